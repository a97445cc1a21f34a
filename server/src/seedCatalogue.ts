// Demo content for a first start: members around Jakarta and the things they list.

export type DemoMember = {
	username: string;
	fullName: string;
	bio: string;
	lat: number;
	lng: number;
	hue: number;
};

export const demoMembers: DemoMember[] = [
	{
		username: 'sari',
		fullName: 'Sari Wulandari',
		bio: 'Plant lover in Menteng. Happy to swap books and kitchenware.',
		lat: -6.1955,
		lng: 106.8345,
		hue: 150
	},
	{
		username: 'budi',
		fullName: 'Budi Santoso',
		bio: 'Cyclist and weekend tinkerer from Kemang.',
		lat: -6.2607,
		lng: 106.8137,
		hue: 210
	},
	{
		username: 'dewi',
		fullName: 'Dewi Lestari',
		bio: 'Batik collector. Decluttering my flat in Kelapa Gading.',
		lat: -6.1583,
		lng: 106.9087,
		hue: 330
	},
	{
		username: 'rizky',
		fullName: 'Rizky Pratama',
		bio: 'Gamer, coffee snob, Tebet.',
		lat: -6.226,
		lng: 106.856,
		hue: 30
	},
	{
		username: 'ayu',
		fullName: 'Ayu Kartika',
		bio: 'Mum of two, trading outgrown kids things in Pondok Indah.',
		lat: -6.2654,
		lng: 106.7838,
		hue: 280
	},
	{
		username: 'andi',
		fullName: 'Andi Wijaya',
		bio: 'Musician near Kota Tua. Looking for vinyl and tools.',
		lat: -6.1352,
		lng: 106.8133,
		hue: 0
	}
];

export type DemoItem = {
	title: string;
	description: string;
	tags: string[];
	condition: number;
	value: number;
	isNew?: boolean;
	size?: [number, number, number];
	weight?: number;
};

const item = (
	title: string,
	description: string,
	tags: string[],
	condition: number,
	value: number,
	extra: Partial<DemoItem> = {}
): DemoItem => ({ title, description, tags, condition, value, ...extra });

/** Six listings per demo member, in member order. */
export const demoItems: DemoItem[] = [
	item(
		'Monstera deliciosa in pot',
		'Healthy plant, about 60 cm tall, with a ceramic pot.',
		['plants', 'home'],
		95,
		250000,
		{ size: [30, 30, 60], weight: 4000 }
	),
	item(
		'Rice cooker 1.8 L',
		'Works perfectly, non-stick bowl has a few marks.',
		['kitchen', 'appliance'],
		80,
		300000,
		{ size: [28, 28, 25], weight: 2500 }
	),
	item('Novel bundle (5 books)', 'Indonesian and English novels, read once.', ['books'], 85, 150000, {
		weight: 1800
	}),
	item('Rattan laundry basket', 'Handwoven, sturdy, with lid.', ['home', 'rattan'], 90, 120000, {
		size: [40, 40, 55]
	}),
	item('Ceramic mug set', 'Four handmade mugs from Jogja.', ['kitchen', 'handmade'], 100, 180000, {
		isNew: true,
		weight: 1600
	}),
	item('Yoga mat', 'Purple, 6 mm, barely used.', ['sport', 'fitness'], 90, 200000, {
		size: [183, 61, 1],
		weight: 900
	}),
	item('Road bike helmet', 'Size M, no crashes, includes visor.', ['cycling', 'sport'], 85, 450000, {
		weight: 300
	}),
	item(
		'Folding bike',
		'20 inch wheels, 7 speeds, recently serviced.',
		['cycling', 'transport'],
		75,
		2500000,
		{ size: [150, 60, 110], weight: 12000 }
	),
	item('Cordless drill', '18 V with two batteries and charger.', ['tools'], 80, 700000, { weight: 1700 }),
	item('Camping tent for 2', 'Waterproof, used on three trips.', ['outdoor', 'camping'], 80, 600000, {
		weight: 2800
	}),
	item(
		'Bluetooth speaker',
		'Loud and clear, battery lasts about 8 hours.',
		['audio', 'electronics'],
		85,
		350000,
		{ weight: 600 }
	),
	item(
		'Arduino starter kit',
		'Complete set with sensors and breadboard.',
		['electronics', 'hobby'],
		100,
		400000,
		{ isNew: true }
	),
	item('Batik tulis scarf', 'Hand-drawn batik from Pekalongan, silk.', ['batik', 'fashion'], 95, 550000, {
		weight: 150
	}),
	item('Wooden jewellery box', 'Teak with carved lid.', ['home', 'handmade'], 90, 220000, {
		size: [25, 15, 10]
	}),
	item('Standing fan', 'Three speeds, quiet, remote included.', ['appliance', 'home'], 75, 250000, {
		size: [40, 40, 120],
		weight: 5000
	}),
	item('Kebaya, size M', 'Worn once at a wedding. Light blue.', ['fashion', 'kebaya'], 95, 800000, {}),
	item('Dinner plate set', 'Twelve white porcelain plates.', ['kitchen'], 90, 300000, { weight: 6000 }),
	item('Sewing machine', 'Manual, good for hems and simple projects.', ['hobby', 'sewing'], 70, 900000, {
		weight: 7000
	}),
	item(
		'Game controller',
		'Wireless, slight drift on the left stick.',
		['gaming', 'electronics'],
		65,
		300000,
		{ weight: 250 }
	),
	item('Manual coffee grinder', 'Ceramic burrs, adjustable.', ['coffee', 'kitchen'], 90, 280000, {
		weight: 500
	}),
	item('V60 pour-over set', 'Dripper, kettle and server.', ['coffee', 'kitchen'], 85, 450000, {}),
	item(
		'Mechanical keyboard',
		'Brown switches, TKL layout, white backlight.',
		['electronics', 'gaming'],
		80,
		650000,
		{ weight: 800 }
	),
	item('Board game: Catan', 'Complete, all pieces present.', ['games', 'family'], 90, 400000, {}),
	item('Office chair', 'Mesh back, adjustable height.', ['furniture', 'office'], 70, 750000, {
		size: [60, 60, 110],
		weight: 12000
	}),
	item('Baby stroller', 'Foldable, with rain cover.', ['kids', 'baby'], 80, 1200000, { weight: 9000 }),
	item(
		'Children books (10)',
		'Picture books for ages 3 to 6, Indonesian.',
		['kids', 'books'],
		85,
		150000,
		{}
	),
	item('Lego bucket', 'About 2 kg of mixed bricks.', ['kids', 'toys'], 80, 500000, { weight: 2000 }),
	item('Kids bicycle 16"', 'With training wheels, red.', ['kids', 'cycling'], 75, 600000, {}),
	item('High chair', 'Wooden, adjustable tray.', ['kids', 'furniture'], 85, 450000, {}),
	item('Breast pump', 'Electric, sterilised, complete kit.', ['baby'], 90, 800000, {}),
	item('Acoustic guitar', 'Yamaha, new strings, soft case.', ['music', 'guitar'], 85, 1500000, {
		weight: 2500
	}),
	item('Vinyl records (8)', 'Indonesian pop from the 80s.', ['music', 'vinyl'], 75, 600000, {}),
	item('Socket wrench set', '40 pieces in a metal case.', ['tools'], 90, 350000, { weight: 3000 }),
	item('Ukulele', 'Soprano, with tuner.', ['music'], 95, 400000, { isNew: true }),
	item('Film camera', '35 mm rangefinder, shutter works at all speeds.', ['camera', 'vintage'], 70, 1800000, {
		weight: 600
	}),
	item('Motorbike helmet', 'Half face, size L, SNI certified.', ['motorbike', 'safety'], 80, 350000, {
		weight: 1100
	})
];
