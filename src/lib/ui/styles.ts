// One look for fields, buttons and focus across the app, written once.
export const focusRing = 'focus-visible:ring-4 focus-visible:ring-brand-100 focus-visible:outline-none';
/** A thinner, stronger ring for controls that sit inside rows, lists and bars. */
export const focusRingTight = 'focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:outline-none';
export const labelClass = 'block text-sm font-medium text-slate-700';
export const inputClass =
	'mt-1.5 block w-full rounded-xl border border-slate-300 bg-white px-3.5 py-3 text-base text-slate-900 ' +
	'placeholder:text-slate-400 shadow-sm transition focus:border-brand-600 focus:outline-none ' +
	'focus:ring-2 focus:ring-brand-500/40 user-invalid:border-red-500 aria-invalid:border-red-500';
export const primaryButtonClass =
	'flex w-full items-center justify-center rounded-xl bg-brand-700 px-4 py-3 text-base font-semibold ' +
	'text-white shadow-sm transition hover:bg-brand-800 focus-visible:outline-2 focus-visible:outline-offset-2 ' +
	'focus-visible:outline-brand-700 disabled:cursor-not-allowed disabled:opacity-60';
export const secondaryButtonClass =
	'flex w-full items-center justify-center rounded-xl border border-slate-300 bg-white px-4 py-3 text-base ' +
	'font-semibold text-slate-800 shadow-sm transition hover:bg-slate-50 focus-visible:outline-2 ' +
	'focus-visible:outline-offset-2 focus-visible:outline-brand-700 disabled:cursor-not-allowed disabled:opacity-60';
const solidButtonShape =
	'flex w-full items-center justify-center rounded-xl px-4 py-3 text-base font-semibold text-white shadow-sm ' +
	'transition disabled:cursor-not-allowed disabled:opacity-60 ' +
	focusRing;
export const successButtonClass = `${solidButtonShape} bg-emerald-700 hover:bg-emerald-800`;
export const dangerButtonClass = `${solidButtonShape} bg-red-600 hover:bg-red-700`;
export const textLinkClass =
	'rounded text-sm font-medium text-brand-700 hover:text-brand-800 hover:underline ' +
	'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-700';
