/*
 * Tests the form for listing and editing an item, from typed fields and tags to photos cropped in
 * a dialog and uploaded. Pictures are generated with known colours, so the uploaded bytes and the
 * stored file can be inspected for a wrong crop, size or rotation. A photo passes from the file
 * chooser to the crop dialog, then over the wire to the backend, and the address it answers ends
 * up in the item's list of photos. Other tests cover refusals, failed loads, uploads finishing
 * late, accessibility and Indonesian texts. Upload recording and fake routes must be set up before
 * the step they observe.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createItem, createMember, type Member } from './fixtures/backend';
import { axeViolations } from './fixtures/page';
import { api, proposeByApi } from './fixtures/members';
import { cropViewLoaded, recordUploads, sentUploads, solidJpeg } from './fixtures/uploads';
import { expect, openAs, test } from './fixtures/test';

type Id = string | number;

/**
 * In each colour one channel is far stronger than the other two, so the mean of the channels tells
 * which colour fills an area.
 */
const RED = { r: 220, g: 20, b: 20 };
const GREEN = { r: 20, g: 200, b: 40 };
const BLUE = { r: 20, g: 40, b: 220 };

/**
 * A 4000 x 3000 JPEG whose centred 3000 x 3000 square is green, with a red band left of it and a blue band
 * right of it: a crop that is off centre or not square shows red or blue. With `orientation` 6 the pixels
 * stay as they are and the camera tag says "turn a quarter clockwise", as phones store portrait shots.
 */
function bandedPhoto(orientation?: number): Promise<Buffer> {
	// Each band is 500 wide, which leaves 4000 - 2 x 500 = 3000 green columns in the middle. The
	// blue band starts at 3500. The bands pass through PNG, which is lossless, so only the final
	// picture is compressed as JPEG.
	const band = (background: typeof RED) =>
		sharp({ create: { width: 500, height: 3000, channels: 3, background } })
			.png()
			.toBuffer();
	return Promise.all([band(RED), band(BLUE)]).then(([red, blue]) => {
		const picture = sharp({ create: { width: 4000, height: 3000, channels: 3, background: GREEN } })
			.composite([
				{ input: red, left: 0, top: 0 },
				{ input: blue, left: 3500, top: 0 }
			])
			.jpeg({ quality: 90 });
		// This writes the orientation tag only and leaves the pixels unturned, which is how a
		// sideways-stored photo is imitated.
		return (orientation ? picture.withMetadata({ orientation }) : picture).toBuffer();
	});
}

/**
 * A square picture fills the square crop frame at zoom 1, so the whole of it is uploaded.
 */
function plainPhoto(edge: number, background = BLUE): Promise<Buffer> {
	return solidJpeg(edge, edge, background);
}

/**
 * `jpeg` holds the bytes the page sent, while `url` is the address the backend answered. Comparing
 * the two sides shows what happened on the way.
 */
type Upload = { filename: string; type: string; directory: string; jpeg: Buffer; url: string };

/** Chooses `photo` through the add tile's file chooser and frames it in the crop dialog, untouched. */
async function choosePhoto(page: Page, name: string, photo: Buffer, heading = 'Crop photo') {
	// The wait must begin before the click, or the chooser could open unnoticed.
	const chooser = page.waitForEvent('filechooser');
	// The dialog heading also decides the language of the button: any heading other than 'Crop
	// photo' looks for the Indonesian label.
	await page.getByRole('button', { name: heading === 'Crop photo' ? 'Add photo' : 'Tambah foto' }).click();
	await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
	const dialog = page.getByRole('dialog', { name: heading });
	await expect(dialog).toBeVisible();
	// The action does nothing before the cropping view has loaded the picture and reported its area.
	await cropViewLoaded(dialog);
	return dialog;
}

/** Chooses and uploads one photo at zoom 1; returns what went over the wire and what the backend answered. */
async function uploadPhoto(page: Page, name: string, photo: Buffer): Promise<Upload> {
	const dialog = await choosePhoto(page, name, photo);
	// Started only once the dialog is ready and before the click, so it catches the answer to this
	// very upload.
	const answered = page.waitForResponse((r) => r.url().endsWith('/api/files/upload'));
	await dialog.getByRole('button', { name: 'Crop & upload' }).click();
	const response = await answered;
	// The answer's text serves as the failure message, so a refused upload shows the reason the
	// backend gave.
	expect(response.status(), await response.text()).toBe(200);
	await expect(dialog).toBeHidden();
	// The newest recorded upload is the one just made. This relies on the test having called
	// `recordUploads` before opening the page.
	const [sent] = (await sentUploads(page)).slice(-1);
	return {
		filename: sent!.name,
		type: sent!.type,
		directory: sent!.directory,
		jpeg: Buffer.from(sent!.base64, 'base64'),
		url: (await response.json()).data.url
	};
}

/** The stored file under the backend's data directory for a media path such as /media/items/x_small.jpg. */
function storedPath(dataDir: string, mediaUrl: string, variant: 'small' | 'big'): string {
	// The base address only lets a bare path be parsed, and a full address ignores it.
	// '/media/items/x_small.jpg' becomes 'items/x_small.jpg'.
	const path = new URL(mediaUrl, 'http://x').pathname.replace(/^\/media\//, '');
	// Only the ending is swapped: asking for 'big' turns items/x_small.jpg into
	// media/items/x_big.jpg under the data directory.
	return join(dataDir, 'media', path.replace(/_small\.jpg$/, `_${variant}.jpg`));
}

async function meanColour(image: Buffer) {
	// The statistics list the channels in the order red, green, blue. A single mean per channel is
	// enough here because the expected areas have one flat colour.
	const { channels } = await sharp(image).stats();
	return { r: channels[0]!.mean, g: channels[1]!.mean, b: channels[2]!.mean };
}

test('list an item with two photos, tags, value and dimensions, then edit it', async ({ page, backend }) => {
	const owner = await createMember(backend.apiUrl);
	const [banded, small] = await Promise.all([bandedPhoto(), plainPhoto(300)]);
	// Set up before the page opens, because `uploadPhoto` later reads back what was recorded
	// there.
	await recordUploads(page);
	await openAs(page, owner, '/items/new');

	await expect(page.getByRole('heading', { name: 'List a new item' })).toBeVisible();
	await expect(page.getByText('Condition (100%)')).toBeVisible();
	await expect(page.getByTestId('photo-count')).toHaveText('0/10');

	await page.getByLabel('Title').fill('Film camera');
	await page.getByLabel('Description').fill('Works fine, looking for a tripod.');
	await page.getByLabel(/^Condition/).fill('65');
	await expect(page.getByText('Condition (65%)')).toBeVisible();
	await page.getByLabel('Is this item new?').check();

	const value = page.getByLabel('Estimated value (IDR)');
	await value.click();
	// Typed key by key, so the field's formatting runs after each one. The letters are dropped and
	// the digits 1500000 show as Rp 1.500.000.
	await value.pressSequentially('15abc00000');
	await expect(value).toHaveValue('Rp 1.500.000');

	await page.getByLabel('Length').fill('12.5');
	// A decimal comma is accepted as well as a point; both this and the length are sent as the
	// number 12.5.
	await page.getByLabel('Width').fill('12,5');
	await page.getByLabel('Height').fill('8');
	await page.getByLabel('Weight (grams)').fill('500');

	// Enter in the tag entry adds the tag and does not submit; a repeat is dropped but still clears the entry.
	const tagEntry = page.getByPlaceholder('Add tag');
	await tagEntry.fill('Vintage Camera');
	await tagEntry.press('Enter');
	await expect(tagEntry).toHaveValue('');
	// Trimmed and in lower case, this equals the tag already added, so it counts as a repeat.
	await tagEntry.fill('  vintage camera ');
	await page.getByRole('button', { name: 'Add tag' }).click();
	await expect(tagEntry).toHaveValue('');
	await tagEntry.fill('Film');
	await tagEntry.press('Enter');
	// Still on the same address: pressing Enter in the tag entry did not submit the form.
	await expect(page).toHaveURL(/\/items\/new$/);
	await expect(page.getByRole('button', { name: 'Remove tag vintage camera' })).toHaveCount(1);

	// The upload names contain a time in milliseconds, so the clock is read before and after to
	// bracket them.
	const startedAt = Date.now();
	// The uploads run one after the other, because each needs the dialog to itself and their order
	// decides which photo is the cover.
	const first = await uploadPhoto(page, 'DSC_0001.JPG', banded);
	const second = await uploadPhoto(page, 'tiny.jpg', small);
	const finishedAt = Date.now();

	for (const upload of [first, second]) {
		// The name chosen on the device, such as DSC_0001.JPG, is not passed on.
		expect(upload.filename).toMatch(/^item-\d+\.jpg$/);
		const ms = Number(/^item-(\d+)\.jpg$/.exec(upload.filename)?.[1]);
		expect(ms).toBeGreaterThanOrEqual(startedAt);
		expect(ms).toBeLessThanOrEqual(finishedAt);
		expect(upload.type).toBe('image/jpeg');
		expect(upload.directory).toBe('items');
		// Both a 3000-pixel crop and a 300-pixel picture must come out as 800 x 800, so large ones
		// are scaled down and small ones up.
		expect(await sharp(upload.jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 800 });
		expect(upload.url).toMatch(/^\/media\/items\/[^/]+_small\.jpg$/);
		// The backend keeps the upload at full size as the "big" variant.
		const stored = await readFile(storedPath(backend.dataDir, upload.url, 'big'));
		expect(stored.length).toBeGreaterThan(1000);
		expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 800 });
	}
	// The centred 3000 x 3000 square of the banded picture is all green: no red or blue band got in.
	const colour = await meanColour(await readFile(storedPath(backend.dataDir, first.url, 'big')));
	// The green has channels 20, 200 and 40, and the limits leave room for JPEG rounding. If red
	// covered a tenth of the crop, the red mean would rise to about 0.9 x 20 + 0.1 x 220 = 40 and
	// miss its limit.
	expect(colour.g).toBeGreaterThan(180);
	expect(colour.r).toBeLessThan(40);
	expect(colour.b).toBeLessThan(70);
	// The 300 x 300 picture was scaled up, not padded: it is blue to the corners.
	const corner = await sharp(second.jpeg).extract({ left: 0, top: 0, width: 40, height: 40 }).toBuffer();
	// Padding would show at the edge first, so a corner of 40 x 40 pixels is measured instead of
	// the whole picture.
	expect((await meanColour(corner)).b).toBeGreaterThan(180);

	await expect(page.getByTestId('photo-count')).toHaveText('2/10');
	await expect(page.getByRole('img', { name: 'Uploaded item media' })).toHaveCount(2);
	// Thumbnails show the big variant; the list keeps the addresses the uploads answered.
	const bigVariants = [first.url, second.url].map(
		(url) => new URL(url.replace('_small', '_big'), backend.url).href
	);
	await expect(page.getByRole('img', { name: 'Uploaded item media' }).first()).toHaveAttribute(
		'src',
		bigVariants[0]!
	);

	// Listening starts before the click. The method is checked too, since reading the listings
	// uses the same path.
	const created = page.waitForRequest((r) => r.url().endsWith('/api/items') && r.method() === 'POST');
	await page.getByRole('button', { name: 'Publish item' }).click();
	const createBody = (await created).postData() ?? '';
	// The condition travels as a string while the value, sizes and weight travel as numbers. The
	// rupiah text has been reduced to its digits.
	expect(JSON.parse(createBody)).toEqual({
		title: 'Film camera',
		description: 'Works fine, looking for a tripod.',
		condition: '65',
		is_new: true,
		estimated_value: 1500000,
		length_cm: 12.5,
		width_cm: 12.5,
		height_cm: 8,
		weight_grams: 500,
		media_urls: [first.url, second.url],
		tags: ['vintage camera', 'film']
	});
	// Comparing objects ignores the order of keys, so the order in the sent text is checked on its
	// own.
	expect(Object.keys(JSON.parse(createBody))).toEqual([
		'title',
		'description',
		'condition',
		'is_new',
		'estimated_value',
		'length_cm',
		'width_cm',
		'height_cm',
		'weight_grams',
		'media_urls',
		'tags'
	]);
	// The new listing's own page opens, with a word that it is published.
	const mine = await api(page.request, backend.apiUrl, owner.token, 'GET', '/items?owner=me');
	// The member is new, so the one listing found must be the item just published and its id can
	// be used from here on.
	expect(mine).toHaveLength(1);
	const id: Id = mine[0].id;
	await expect(page).toHaveURL(new RegExp(`/items/${id}$`));
	await expect(page.getByText('Item published')).toBeVisible();
	await expect(page.getByRole('heading', { name: 'Film camera' })).toBeVisible();
	await page.getByRole('button', { name: 'Edit' }).click();

	await expect(page).toHaveURL(new RegExp(`/items/${id}/edit$`));
	await expect(page.getByRole('heading', { name: 'Edit item' })).toBeVisible();
	await expect(page.getByLabel('Title')).toHaveValue('Film camera');
	await expect(page.getByText('Condition (65%)')).toBeVisible();
	await expect(value).toHaveValue('Rp 1.500.000');
	await expect(page.getByLabel('Length')).toHaveValue('12.5');
	// Typed with a comma, the width comes back with a point.
	await expect(page.getByLabel('Width')).toHaveValue('12.5');
	await expect(page.getByTestId('photo-count')).toHaveText('2/10');
	await expect(page.getByRole('img', { name: 'Uploaded item media' }).first()).toHaveAttribute(
		'src',
		bigVariants[0]!
	);

	// Clear the value, a dimension and every tag, and make the second photo the cover.
	await page.getByLabel('Title').fill('Film camera with strap');
	await value.fill('');
	// The currency prefix remains when the digits are gone, so an empty value reads 'Rp ' and not
	// an empty string.
	await expect(value).toHaveValue('Rp ');
	await page.getByLabel('Height').fill('');
	// The exact name keeps this to the one tag; by default a role name matches any part of the
	// text.
	await page.getByRole('button', { name: 'Remove tag film', exact: true }).click();
	await page.getByRole('button', { name: 'Remove tag vintage camera' }).click();
	await expect(page.getByRole('button', { name: 'Remove tag film', exact: true })).toHaveCount(0);
	// The cover is simply the first photo, so making photo 2 the cover reverses the two addresses.
	await page.getByRole('button', { name: 'Make photo 2 the cover' }).click();
	await expect(page.getByRole('img', { name: 'Uploaded item media' }).first()).toHaveAttribute(
		'src',
		bigVariants[1]!
	);
	const updated = page.waitForRequest((r) => r.url().endsWith(`/api/items/${id}`) && r.method() === 'PUT');
	await page.getByRole('button', { name: 'Save changes' }).click();
	const updateBody = JSON.parse((await updated).postData() ?? '{}');
	// Cleared fields must be sent as null. A missing key would fail here too, because
	// `toMatchObject` does not accept undefined for null. The empty array likewise has to be
	// really empty.
	expect(updateBody).toMatchObject({
		title: 'Film camera with strap',
		condition: '65',
		estimated_value: null,
		height_cm: null,
		media_urls: [second.url, first.url],
		tags: []
	});
	await expect(page).toHaveURL(new RegExp(`/items/${id}$`));
	await expect(page.getByRole('heading', { name: 'Film camera with strap' })).toBeVisible();

	// What was cleared stays cleared, and the photo addresses are stored as uploaded.
	expect(await api(page.request, backend.apiUrl, owner.token, 'GET', `/items/${id}`)).toMatchObject({
		estimated_value: null,
		height_cm: null,
		tags: [],
		media_urls: [second.url, first.url]
	});
	// A full reload fills the form from the stored item, so nothing left in the page's memory can
	// make these checks pass.
	await page.goto(`/items/${id}/edit`);
	await expect(page.getByLabel('Title')).toHaveValue('Film camera with strap');
	await expect(value).toHaveValue('Rp ');
	await expect(page.getByLabel('Height')).toHaveValue('');
	await expect(page.getByPlaceholder('Add tag')).toBeVisible();
	await expect(page.getByRole('button', { name: 'Remove tag vintage camera' })).toHaveCount(0);
});

test('the edit form sends the owner of a traded item, and anyone else, back to the item page', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const other = await createMember(backend.apiUrl);
	const sold = await createItem(backend.apiUrl, owner.token, { title: 'Old lamp' });
	const theirs = await createItem(backend.apiUrl, other.token, { title: 'Chess set' });
	// A barter carried through to the end marks the requested item traded.
	const trade = await proposeByApi(page.request, backend.apiUrl, other, sold, undefined, 'Swap?');
	await api(page.request, backend.apiUrl, owner.token, 'POST', `/trades/${trade.id}/accept`);
	// The receipt is confirmed by both sides before the item is read as traded.
	await api(page.request, backend.apiUrl, other.token, 'POST', `/trades/${trade.id}/confirm-receipt`);
	await api(page.request, backend.apiUrl, owner.token, 'POST', `/trades/${trade.id}/confirm-receipt`);
	const item = await api(page.request, backend.apiUrl, owner.token, 'GET', `/items/${sold.id}`);
	// Guards the setup: if the trade had not gone through, the redirect below would be tested on
	// the wrong kind of item.
	expect(item.status).toBe('traded');

	// The first pair is the owner with an item already traded, the second the same member with
	// somebody else's item.
	const cases: [Member, Id][] = [
		[owner, sold.id],
		[owner, theirs.id]
	];
	for (const [member, id] of cases) {
		await openAs(page, member, `/items/${id}/edit`);
		await expect(page).toHaveURL(new RegExp(`/items/${id}$`));
		await expect(page.getByRole('heading', { name: 'Edit item' })).toHaveCount(0);
	}
});

test('an item in an accepted trade cannot be saved: the form says why and keeps the changes', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const other = await createMember(backend.apiUrl);
	const offered = await createItem(backend.apiUrl, owner.token, { title: 'Bicycle' });
	const wanted = await createItem(backend.apiUrl, other.token, { title: 'Guitar' });
	// The item edited here is the one offered, not the one asked for, so the block must hold for
	// the offering side too.
	const trade = await proposeByApi(page.request, backend.apiUrl, owner, wanted, offered, 'Swap?');
	await api(page.request, backend.apiUrl, other.token, 'POST', `/trades/${trade.id}/accept`);

	await openAs(page, owner, `/items/${offered.id}/edit`);
	await expect(page.getByLabel('Title')).toHaveValue('Bicycle');
	await page.getByLabel('Title').fill('Bicycle, now worth more');
	await page.getByRole('button', { name: 'Save changes' }).click();
	await expect(page.getByRole('alert')).toHaveText(/part of an accepted trade and cannot be edited/);
	// The refused title stays in the field, so the member loses no typing.
	await expect(page.getByLabel('Title')).toHaveValue('Bicycle, now worth more');
	await expect(page).toHaveURL(new RegExp(`/items/${offered.id}/edit$`));
	// Read through the API, because the form shows the unsaved text and cannot tell what is
	// stored.
	const stored = await api(page.request, backend.apiUrl, owner.token, 'GET', `/items/${offered.id}`);
	expect(stored.title).toBe('Bicycle');
});

test('an edit form whose item failed to load shows the message and cannot be saved', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	// The answer is awaited from before the page opens, so its message can be compared word for
	// word with the one on screen.
	const failed = page.waitForResponse((r) => r.url().endsWith('/api/items/987654'));
	await openAs(page, owner, '/items/987654/edit');
	const message = (await (await failed).json()).message;
	expect(typeof message).toBe('string');
	await expect(page.getByRole('alert')).toHaveText(message);
	// With no item to fill it, the edit form stands at 80%, whereas a new listing starts at 100%.
	await expect(page.getByText('Condition (80%)')).toBeVisible();
	await page.getByLabel('Title').fill('Anything');
	await expect(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
	// Enter in a text field normally submits a form, but a browser does not do so while the submit
	// button is disabled. The unchanged address confirms it.
	await page.getByLabel('Title').press('Enter');
	await expect(page).toHaveURL(/\/items\/987654\/edit$/);
	await page.getByRole('button', { name: 'Cancel' }).click();
	await expect(page).toHaveURL(/\/items\/987654$/);
});

test('a failing upload keeps the dialog open; its message is in the form after Cancel', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const photo = await plainPhoto(600, GREEN);
	// A full disk is not something the local backend can be made to answer, so this one answer is faked.
	await page.route('**/api/files/upload', (route) =>
		route.fulfill({ status: 507, json: { message: 'Storage is full, try again later' } })
	);
	await openAs(page, owner, '/items/new');
	await page.getByLabel('Title').fill('Kept title');

	const dialog = await choosePhoto(page, 'photo.jpg', photo);
	const action = dialog.getByRole('button', { name: 'Crop & upload' });
	await action.click();
	// The action becomes available again after the failure, so the member can retry without
	// choosing the photo anew.
	await expect(action).toBeEnabled();
	await expect(dialog).toBeVisible();
	// While the dialog is open the message is not shown inside it; it appears in the form after
	// Cancel.
	await expect(dialog.getByText('Storage is full, try again later')).toHaveCount(0);

	await dialog.getByRole('button', { name: 'Cancel' }).click();
	await expect(dialog).toBeHidden();
	await expect(page.getByRole('alert')).toHaveText('Storage is full, try again later');
	await expect(page.getByLabel('Title')).toHaveValue('Kept title');
	await expect(page.getByTestId('photo-count')).toHaveText('0/10');
	// Closing the dialog returns the focus to the button that opened it, so keyboard users keep
	// their place.
	await expect(page.getByRole('button', { name: 'Add photo' })).toBeFocused();

	// The same file chosen again opens the dialog again; Escape closes it as Cancel does.
	const again = await choosePhoto(page, 'photo.jpg', photo);
	await page.keyboard.press('Escape');
	await expect(again).toBeHidden();
});

/**
 * Makes a promise that is opened from outside: one side awaits `opened`, the other calls `open`.
 * The promise callback runs at once, so the returned `open` is already the real resolver.
 */
function gate() {
	let open = () => {};
	const opened = new Promise<void>((done) => (open = done));
	return { open, opened };
}

test('an upload left running behind Cancel does not take the photos past ten', async ({ page, backend }) => {
	const owner = await createMember(backend.apiUrl);
	// Nine photos leave exactly one free place for the two uploads to compete for.
	const photos = Array.from({ length: 9 }, (_, n) => `/media/items/p${n}_small.jpg`);
	const item = await createItem(backend.apiUrl, owner.token, { title: 'Nearly full', media_urls: photos });
	// The first two uploads are held until let through; `arrived` tells when each reached the door.
	const arrived = [gate(), gate()];
	// Separate gates let the test choose the order in which the two uploads finish.
	const gates = [gate(), gate()];
	let uploads = 0;
	await page.route('**/api/files/upload', async (route) => {
		// The number is taken before the first await, so it follows the order of arrival even when
		// requests overlap.
		const n = uploads++;
		// A third or later upload has no gate, and the optional calls let it through without
		// waiting.
		arrived[n]?.open();
		await gates[n]?.opened;
		await route.continue();
	});
	await openAs(page, owner, `/items/${item.id}/edit`);
	const photo = await plainPhoto(300);
	const counter = page.getByTestId('photo-count');

	const left = await choosePhoto(page, 'left.jpg', photo);
	await left.getByRole('button', { name: 'Crop & upload' }).click();
	// The label changes once the upload is running, so Cancel is pressed during it and not before.
	await expect(left.getByRole('button', { name: 'Uploading...' })).toBeDisabled();
	await left.getByRole('button', { name: 'Cancel' }).click();
	await expect(left).toBeHidden();
	// Ensures the abandoned upload has taken number 0 before the second one starts; otherwise the
	// gates could be mixed up.
	await arrived[0]!.opened;
	// The first upload is still held at this point, so the count has not moved.
	await expect(counter).toHaveText('9/10');

	const kept = await choosePhoto(page, 'kept.jpg', photo);
	await kept.getByRole('button', { name: 'Crop & upload' }).click();
	await arrived[1]!.opened;
	// The upload left behind lands first and fills the tenth place.
	gates[0]!.open();
	// 9 + 1 = 10: the abandoned upload is still added although its dialog is closed.
	await expect(counter).toHaveText('10/10');
	gates[1]!.open();
	// The second upload ends normally and closes its dialog, yet finds no free place. Without a
	// check at that moment the count would reach 11.
	await expect(kept).toBeHidden();
	await expect(counter).toHaveText('10/10');
	await expect(page.getByRole('img', { name: 'Uploaded item media' })).toHaveCount(10);
	await expect(page.getByRole('button', { name: 'Add photo' })).toHaveCount(0);
});

test('with ten photos the add tile is gone and the counter reads 10/10', async ({ page, backend }) => {
	const owner = await createMember(backend.apiUrl);
	const photos = Array.from({ length: 10 }, (_, n) => `/media/items/p${n}_small.jpg`);
	const item = await createItem(backend.apiUrl, owner.token, { title: 'Full album', media_urls: photos });
	await openAs(page, owner, `/items/${item.id}/edit`);
	await expect(page.getByRole('heading', { name: 'Edit item' })).toBeVisible();
	await expect(page.getByTestId('photo-count')).toHaveText('10/10');
	await expect(page.getByRole('img', { name: 'Uploaded item media' })).toHaveCount(10);
	await expect(page.getByRole('button', { name: 'Add photo' })).toHaveCount(0);
});

test('at zoom 1 the picture covers the whole 280 x 280 crop frame, whatever its shape and size', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	await openAs(page, owner, '/items/new');
	// One landscape, one portrait and one smaller than the frame. The landscape picture must be
	// fitted by its height: 280 / 3000 x 4000 is about 373 wide. The 200-pixel square has to be
	// enlarged.
	for (const [width, height] of [
		[4000, 3000],
		[1200, 1600],
		[200, 200]
	]) {
		const dialog = await choosePhoto(page, 'photo.jpg', await solidJpeg(width!, height!, GREEN));
		const frame = await dialog.getByTestId('crop-frame').boundingBox();
		const picture = await dialog.locator('img').boundingBox();
		// A bounding box is null for an element that is not laid out; the check also narrows the
		// types for the sums below.
		if (!frame || !picture) throw new Error('the crop frame and its picture should be laid out');
		expect([frame.width, frame.height]).toEqual([280, 280]);
		// Within half a pixel: the picture's edges may fall between pixels.
		expect(picture.x, `${width} x ${height} left edge`).toBeLessThanOrEqual(frame.x + 0.5);
		expect(picture.y, `${width} x ${height} top edge`).toBeLessThanOrEqual(frame.y + 0.5);
		// Left and top must not start inside the frame and right and bottom must not end inside
		// it. Together the four checks rule out an empty strip on any side.
		expect(picture.x + picture.width, `${width} x ${height} right edge`).toBeGreaterThanOrEqual(
			frame.x + frame.width - 0.5
		);
		expect(picture.y + picture.height, `${width} x ${height} bottom edge`).toBeGreaterThanOrEqual(
			frame.y + frame.height - 0.5
		);
		await dialog.getByRole('button', { name: 'Cancel' }).click();
		await expect(dialog).toBeHidden();
	}
});

test('the editor form and its crop dialog pass axe-core checks', async ({ page, backend }) => {
	const owner = await createMember(backend.apiUrl);
	await openAs(page, owner, '/items/new');
	// One tag is added first, so its remove button is part of the form that is checked.
	await page.getByPlaceholder('Add tag').fill('lamp');
	await page.getByRole('button', { name: 'Add tag' }).click();
	expect(await axeViolations(page)).toEqual([]);
	const dialog = await choosePhoto(page, 'photo.jpg', await plainPhoto(400));
	// Focus moves into the dialog.
	await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
	expect(await axeViolations(page)).toEqual([]);
});

test('when the photo editor cannot load, the member is told to reload, can close the notice, and a reload brings it', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	// The cropping view's own markup names it; the script holding that fails while `offline` is set.
	let offline = true;
	// Scripts are recognised by their content and not by their file name, so each one is fetched
	// and read before it is either passed on or broken off.
	await page.route('**/*.js', async (route) => {
		const response = await route.fetch();
		const body = await response.text();
		if (offline && body.includes('svelte-easy-crop-container')) return route.abort('internetdisconnected');
		// The body has already been read, so it is handed over together with the original status
		// and headers.
		return route.fulfill({ response, body });
	});
	await openAs(page, owner, '/items/new');
	await expect(page.getByRole('heading', { level: 1, name: 'List a new item' })).toBeVisible();

	// `choosePhoto` would wait for the crop dialog, which cannot appear here, so this helper stops
	// once the file has been handed over.
	const pick = async () => {
		const chooser = page.waitForEvent('filechooser');
		await page.getByRole('button', { name: 'Add photo' }).click();
		await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await plainPhoto(300) });
	};
	await pick();
	const notice = page.getByRole('alertdialog', {
		name: 'The photo editor could not be loaded. Check your connection, then reload the page to add photos.'
	});
	await expect(notice).toBeVisible();
	// The notice can be closed, so the rest of the form stays usable without photos.
	await notice.getByRole('button', { name: 'Close' }).click();
	await expect(notice).toBeHidden();
	await expect(page.getByRole('button', { name: 'Add photo' })).toBeFocused();

	// The browser keeps the failed module for the page's life: a reload, as the notice says, brings it.
	offline = false;
	await page.reload();
	// The same steps as before now lead to the crop dialog, which shows that the reload was
	// enough.
	await pick();
	const dialog = page.getByRole('dialog', { name: 'Crop photo' });
	await cropViewLoaded(dialog);
	await expect(dialog.getByRole('button', { name: 'Crop & upload' })).toBeEnabled();
});

test('a sideways-stored camera photo is cropped upright, as the crop view shows it', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const portrait = await bandedPhoto(6);
	// `metadata` reports the stored size without applying the tag. This confirms that the test
	// photo really is sideways before anything is concluded from it.
	expect(await sharp(portrait).metadata()).toMatchObject({ width: 4000, height: 3000, orientation: 6 });
	await recordUploads(page);
	await openAs(page, owner, '/items/new');
	const dialog = await choosePhoto(page, 'IMG_0042.JPG', portrait);
	// Upright, the picture is 3000 wide and 4000 high; its bands are now above and below the centred square.
	expect(
		await dialog.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
	).toEqual([3000, 4000]);
	const answered = page.waitForResponse((r) => r.url().endsWith('/api/files/upload'));
	await dialog.getByRole('button', { name: 'Crop & upload' }).click();
	expect((await answered).status()).toBe(200);
	const [last] = (await sentUploads(page)).slice(-1);
	const jpeg = Buffer.from(last!.base64, 'base64');
	expect(await sharp(jpeg).metadata()).toMatchObject({ width: 800, height: 800 });
	// Upright, the centred square starts at x 0, y 500. Applied to the unturned pixels, that area
	// would take in the 500 red columns on the left and push the red mean past its limit.
	const colour = await meanColour(jpeg);
	expect(colour.g).toBeGreaterThan(180);
	expect(colour.r).toBeLessThan(40);
	expect(colour.b).toBeLessThan(70);
});

test.describe('an Indonesian device', () => {
	test.use({ locale: 'id-ID' });

	test('reads the editor and its crop dialog in Indonesian, with the backend refusing in Indonesian', async ({
		page,
		backend
	}) => {
		const owner = await createMember(backend.apiUrl);
		// Collects attempts to create an item, so the test can tell a refusal by the app, with
		// nothing sent, from one by the backend.
		const created: unknown[] = [];
		page.on('request', (request) => {
			if (request.method() === 'POST' && request.url().endsWith('/api/items')) created.push(request);
		});
		await openAs(page, owner, '/items/new');

		await expect(page.getByRole('heading', { level: 1, name: 'Pasang barang baru' })).toBeVisible();
		await expect(page.getByText('Kondisi (100%)')).toBeVisible();
		await expect(page.getByLabel('Perkiraan nilai (IDR)')).toHaveValue('Rp ');
		await expect(page.getByRole('group', { name: 'Ukuran (cm)' })).toBeVisible();
		await expect(page.getByText('Panjang × Lebar × Tinggi')).toBeVisible();
		await page.getByLabel('Barang ini baru?').check();
		await page.getByLabel('Judul').fill('Kamera film');

		// The app's own check, in Indonesian, before anything is sent.
		const weight = page.getByLabel('Berat (gram)');
		// The unit makes this more than a number, so the app stops the submit and moves the focus
		// to the field.
		await weight.fill('500 g');
		await page.getByRole('button', { name: 'Pasang barang', exact: true }).click();
		await expect(page.getByText('Isi dengan angka saja, misalnya 500.')).toBeVisible();
		await expect(weight).toBeFocused();
		await page.getByLabel('Panjang').fill('12cm');
		// The size is checked on leaving the field, without a submit, and the message names the
		// side concerned.
		await page.getByLabel('Panjang').blur();
		await expect(page.getByText('Panjang: Isi dengan angka saja, misalnya 12,5.')).toBeVisible();
		await page.getByLabel('Panjang').fill('12,5');
		await weight.fill('500');
		// Neither the blocked submit nor the corrections sent a request.
		expect(created).toEqual([]);

		// The heading passed here also makes the helper click the Indonesian add button.
		const dialog = await choosePhoto(page, 'photo.jpg', await plainPhoto(400), 'Potong foto');
		await expect(dialog.getByText('Geser untuk mengatur posisi.', { exact: false })).toBeVisible();
		await expect(dialog.getByRole('button', { name: 'Potong & unggah' })).toBeEnabled();
		await dialog.getByRole('button', { name: 'Batal' }).click();
		await expect(dialog).toBeHidden();

		// Blanks pass the browser's required check; the backend refuses them, in Indonesian.
		const tagEntry = page.getByPlaceholder('Tambah tag');
		await tagEntry.fill('Kamera');
		await page.getByRole('button', { name: 'Tambah tag' }).click();
		await page.getByLabel('Judul').fill('   ');
		await page.getByRole('button', { name: 'Pasang barang', exact: true }).click();
		await expect(page.getByRole('alert')).toHaveText(/wajib diisi\.$/);
		// Exactly one request: the submit stopped earlier sent none, and this refused one was not
		// repeated.
		expect(created).toHaveLength(1);
		// After the refusal the form is ready for another try, with the tag and the weight still
		// in place.
		await expect(page.getByRole('button', { name: 'Pasang barang', exact: true })).toBeEnabled();
		await expect(page.getByRole('button', { name: 'Hapus tag kamera' })).toBeVisible();
		await expect(weight).toHaveValue('500');
	});

	test('reads the edit form in Indonesian', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, { title: 'Sepeda lipat' });
		await openAs(page, owner, `/items/${item.id}/edit`);
		await expect(page.getByRole('heading', { level: 1, name: 'Ubah barang' })).toBeVisible();
		await expect(page.getByLabel('Judul')).toHaveValue('Sepeda lipat');
		await expect(page.getByRole('button', { name: 'Simpan perubahan' })).toBeEnabled();
		// Cancel leaves the edit form for the item's own page.
		await page.getByRole('button', { name: 'Batal' }).click();
		await expect(page).toHaveURL(new RegExp(`/items/${item.id}$`));
	});
});
