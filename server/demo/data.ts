/*
 * Holds the literal content of the demo world as plain ordered lists, with no logic. The lists
 * refer to one another by position, counted from 1: an item names its section and owner that way,
 * a person a country, a swap or favourite its items. Inserting or reordering rows therefore
 * repoints those references silently, so new rows belong at the end. In each swap the offered
 * items share one owner, who is not the owner of the wanted item: swap 2 wants item 10 of person 2
 * and offers items 3 and 6 of person 3. Favourites likewise point at other people's items.
 */
import type { Kind } from './drawings.ts';

/** The demo world: names in both languages, three people, their items, swaps and favourites. */

export const sections: readonly (readonly [en: string, ar: string])[] = [
  ['Electronics', 'إلكترونيات'],
  ['Books', 'كتب'],
  ['Clothing', 'ملابس'],
  ['Furniture', 'أثاث'],
  ['Toys & Games', 'ألعاب'],
  ['Sports', 'رياضة'],
  ['Kitchen', 'مطبخ'],
  ['Music', 'موسيقى'],
  ['Garden', 'حديقة'],
];

/**
 * The order is part of the data, because a person stores a position here and not a name. The value
 * counts from 1 while the array counts from 0, so country 4 of the second person is index 3,
 * Jordan, and country 3 of the third person is index 2, United Arab Emirates. A country added in
 * front of Jordan would move that person to another country without any type error; one added at
 * the end changes nothing. No type checks that a position stays within the 16 rows, so check it by
 * hand when the list gets shorter.
 */
export const countries: readonly (readonly [en: string, ar: string])[] = [
  ['Egypt', 'مصر'],
  ['Saudi Arabia', 'السعودية'],
  ['United Arab Emirates', 'الإمارات'],
  ['Jordan', 'الأردن'],
  ['Lebanon', 'لبنان'],
  ['Morocco', 'المغرب'],
  ['Tunisia', 'تونس'],
  ['Kuwait', 'الكويت'],
  ['Qatar', 'قطر'],
  ['Oman', 'عمان'],
  ['Bahrain', 'البحرين'],
  ['Iraq', 'العراق'],
  ['Algeria', 'الجزائر'],
  ['Palestine', 'فلسطين'],
  ['Sudan', 'السودان'],
  ['Libya', 'ليبيا'],
];

/** The demo people; their passwords are settings. Country is a position in `countries`, from 1. */
export const people = [
  { name: 'Amal Haddad', email: 'amal@velmo.test', phone: '01000000001', country: 1 },
  { name: 'Omar Nasser', email: 'omar@velmo.test', phone: '0790000002', country: 4 },
  { name: 'Lina Farouk', email: 'lina@velmo.test', phone: '0500000003', country: 3 },
] as const;

/**
 * [section (from 1), owner (from 1), name, description, the drawing of its pictures, further pictures (special
 * items only)]
 */
export const demoItems: readonly (readonly [number, number, string, string, Kind, number?])[] = [
  [1, 1, 'Bluetooth speaker', 'Small speaker, strong battery, a few scratches on the back.', 'speaker'],
  [2, 2, 'Cookbook collection', 'Three cookbooks of Levantine cooking, like new.', 'bookStack'],
  [3, 3, 'Winter jacket', 'Warm jacket, size M, dark blue. Worn one season.', 'jacket'],
  [4, 1, 'Wooden bookshelf', 'Five shelves, solid pine, 180 cm high. Pick-up only.', 'bookshelf', 3],
  [5, 2, 'Board game set', 'Chess, backgammon and draughts in one wooden box.', 'chess'],
  [6, 3, 'Yoga mat', 'Non-slip mat, 6 mm, with a carrying strap.', 'yogaMat'],
  [7, 1, 'Espresso machine', 'Makes two cups at once; the milk frother works well.', 'espresso', 2],
  [8, 2, 'Acoustic guitar', 'Six strings, new set of strings fitted, soft case included.', 'guitar', 3],
  [9, 3, 'Garden tools', 'Spade, rake and pruning shears, used but sharp.', 'gardenTools'],
  [1, 2, 'Old laptop', 'Fine for writing and browsing; the battery holds an hour.', 'laptop'],
  [2, 3, 'مجموعة روايات', 'خمس روايات عربية بحالة ممتازة، مناسبة لمحبي القراءة.', 'bookRow'],
  [3, 1, 'Leather boots', 'Brown boots, size 41, resoled last winter.', 'boots'],
  [4, 2, 'Desk lamp', 'Adjustable arm, warm light bulb included.', 'deskLamp'],
  [5, 3, 'Puzzle 1000 pieces', 'A map of old Cairo; every piece is there.', 'puzzle'],
  [6, 1, 'Football', 'Size 5 ball, holds air well.', 'football'],
  [7, 2, 'Cast iron pan', 'Seasoned 28 cm pan, heavy and even heat.', 'pan', 2],
  [8, 3, 'عود', 'عود خشبي قديم بصوت دافئ، يحتاج أوتاراً جديدة.', 'oud', 3],
  [9, 1, 'Flower pots', 'Six terracotta pots of different sizes.', 'flowerPots'],
  [1, 3, 'Headphones', 'Over-ear headphones with a detachable cable.', 'headphones'],
  [2, 1, "Children's encyclopedia", 'Ten illustrated volumes, English.', 'volumes'],
  [3, 2, 'Silk scarf', 'Patterned scarf, 100% silk, never worn.', 'scarf'],
  [4, 3, 'Folding chairs', 'Two metal folding chairs, good for a balcony.', 'foldingChairs'],
  [5, 1, 'Toy train', 'Wooden train with twelve pieces of track.', 'toyTrain'],
  [6, 2, 'Tennis racket', 'Light racket with a new grip, cover included.', 'tennisRacket'],
  [7, 3, 'Tea set', 'Six glasses and a brass tray. فناجين شاي مع صينية.', 'teaSet', 2],
  [8, 1, 'Keyboard (piano)', '61 keys, with its stand and power supply.', 'keyboard'],
  [9, 2, 'Hose reel', 'Twenty metres of hose on a rolling reel.', 'hoseReel'],
  [1, 1, 'Film camera', 'A 35 mm camera from the eighties, works, 50% off-the-shelf look.', 'camera'],
  [
    2,
    2,
    'Dictionary English_Arabic',
    'Large dictionary, both directions, a few notes in pencil.',
    'dictionary',
  ],
  [3, 3, 'Summer dress', 'Light cotton dress, size S, yellow.', 'dress'],
  [4, 1, 'Rug', 'Hand-woven rug, 120 by 180 cm, red and beige.', 'rug'],
  [5, 2, 'Lego box', 'About 800 mixed bricks in a plastic tub.', 'bricks'],
  [6, 3, 'Bicycle helmet', 'Adult size, adjustable, no crashes.', 'helmet'],
  [7, 1, 'Blender', 'Glass jug, three speeds; the lid is a little loose.', 'blender'],
  [8, 2, 'Darbuka', 'Aluminium darbuka with a mother-of-pearl pattern.', 'darbuka'],
  [9, 3, 'Seed collection', 'Herb seeds: mint, basil, parsley and coriander.', 'seedPackets'],
  [1, 2, 'Tablet', '10-inch tablet with a cover; the screen has one fine scratch.', 'tablet'],
  [2, 3, 'كتب أطفال', 'قصص مصورة للأطفال من ثلاث إلى ست سنوات.', 'pictureBooks'],
  [3, 1, 'Wool sweater', 'Hand-knitted sweater, size L, grey.', 'sweater'],
  [4, 2, 'Side table', 'Round walnut table, 50 cm across.', 'sideTable'],
  [5, 3, 'Kite', 'Big diamond kite with forty metres of line.', 'kite'],
  [6, 1, 'Dumbbells', 'Two 5 kg dumbbells.', 'dumbbells'],
  [7, 2, 'Coffee grinder', 'Manual burr grinder, adjustable from fine to coarse.', 'coffeeGrinder'],
  [8, 3, 'Vinyl records', 'Twelve records of Arabic classics.', 'vinyl'],
];

/** Swaps between the demo people, by item number (from 1): the dealer offers `offer` for `wanted`. */
export const demoSwaps = [
  { wanted: 4, offer: [2], state: 'pending' },
  { wanted: 10, offer: [3, 6], state: 'pending' },
  { wanted: 7, offer: [11, 14], state: 'accepted' },
  { wanted: 22, offer: [5], state: 'completed' },
] as const;

/** [person (from 1), item (from 1)] */
export const demoFavourites: readonly (readonly [number, number])[] = [
  [1, 8],
  [1, 17],
  [1, 24],
  [2, 3],
  [2, 25],
  [3, 1],
  [3, 16],
];

/**
 * The rows run from oldest to newest. The dates are text with zero-padded year, month, day, hour
 * and minute, so comparing them as strings gives the order in time; a value such as 2025-6-1 would
 * break that. They carry no time zone, which leaves the meaning of the hour to whoever reads them.
 * The texts mix the languages on purpose of layout too: the first content ends in an Arabic
 * sentence and the fourth row is Arabic throughout, so title and content must cope with both
 * writing directions. There is no separate translation beside a row.
 */
export const demoNotifications: readonly (readonly [title: string, content: string, createdOn: string])[] = [
  [
    'Welcome to Velmo',
    'Swap the things you no longer need with people near you. أهلاً بك في فيلمو!',
    '2025-05-02 09:00',
  ],
  ['New section: Garden', 'Plants, pots and tools now have a section of their own.', '2025-05-20 18:30'],
  [
    'Special offers',
    'Special items carry a flag and show more pictures. Look out for them on the home screen.',
    '2025-06-01 12:00',
  ],
  ['عروض الصيف', 'تبادل ملابسك الشتوية بملابس صيفية خفيفة.', '2025-06-14 10:15'],
  [
    'Stay safe',
    'Meet in public places when you swap, and check an item before you accept it.',
    '2025-07-03 08:45',
  ],
];
