// Read by the native project tooling; the web app itself is the static build.
const config = {
	appId: 'id.kavora.app',
	appName: 'Kavora',
	webDir: 'build'
};

export default config;
