/*
 * Supplies three science sets as plain data; nothing here touches the database. The element cards
 * are built once, when the module loads, by splitting a compact string, while the other two sets
 * list their cards by hand. SEED_SETS in core.ts spreads the array into its own list, and seedSets
 * there turns each entry into one row in sets plus one row per card.
 */
import type { SeedCard, SeedSet } from './types.js';

/**
 * Goes unchanged into the cat column of the three sets below, so it has to stay in step with the
 * category ids the database uses.
 */
const SCIENCE = 15;

/**
 * Order is data here: an element's place gives its atomic number, so none may be skipped or moved.
 * Entries are split at commas and then at the space, so a space after a comma would leave the
 * symbol empty.
 */
const ELEMENTS =
  'H Hydrogen,He Helium,Li Lithium,Be Beryllium,B Boron,C Carbon,N Nitrogen,O Oxygen,F Fluorine,Ne Neon,' +
  'Na Sodium,Mg Magnesium,Al Aluminium,Si Silicon,P Phosphorus,S Sulfur,Cl Chlorine,Ar Argon,K Potassium,' +
  'Ca Calcium,Sc Scandium,Ti Titanium,V Vanadium,Cr Chromium,Mn Manganese,Fe Iron,Co Cobalt,Ni Nickel,' +
  'Cu Copper,Zn Zinc,Ga Gallium,Ge Germanium,As Arsenic,Se Selenium,Br Bromine,Kr Krypton,Rb Rubidium,' +
  'Sr Strontium,Y Yttrium,Zr Zirconium,Nb Niobium,Mo Molybdenum,Tc Technetium,Ru Ruthenium,Rh Rhodium,' +
  'Pd Palladium,Ag Silver,Cd Cadmium,In Indium,Sn Tin,Sb Antimony,Te Tellurium,I Iodine,Xe Xenon';

/** symbol on the question side; name and atomic number (its place in the list) on the answer side */
const elementCards: SeedCard[] = ELEMENTS.split(',').map((entry, index) => {
  // Only the first two parts are kept, so a name must be a single word.
  const [symbol, name] = entry.split(' ');
  // The index starts at 0, hence the + 1: 'H Hydrogen' at index 0 gives number 1, and 'Xe Xenon'
  // at index 53 gives 54.
  return [symbol, `${name}, atomic number ${index + 1}`];
});

/**
 * Order sets the age of each set, since seedSets dates them by their place in SEED_SETS. With the
 * seven sets of SOCIAL_OTHER_SETS after them, these three come out about 40, 36 and 32 days old.
 * The group name in sharedGroups must match one in DEMO_GROUPS exactly, or seeding stops with an
 * error.
 */
export const SCIENCE_SETS: readonly SeedSet[] = [
  {
    owner: 'demo',
    cat: SCIENCE,
    name: 'Periodic Table',
    description: 'The first 54 elements, hydrogen to xenon: symbol, name and atomic number.',
    keywords: 'chemistry, periodic table, elements, symbols',
    cards: elementCards,
  },
  {
    owner: 'demo',
    cat: SCIENCE,
    name: 'Human Anatomy: Bones',
    description:
      'The bones of the human skeleton with their everyday names. My study notes for the anatomy exam.',
    keywords: 'anatomy, bones, skeleton, biology, nursing',
    privacy: 1,
    friendsadd: 1,
    sharedWith: ['sofia_r'],
    sharedGroups: ['Study Buddies'],
    cards: [
      ['Number of bones in the adult human body', '206'],
      ['Longest and strongest bone of the body', 'Femur (thigh bone)'],
      ['Smallest bone of the body', 'Stapes, in the middle ear'],
      ['Collarbone', 'Clavicle'],
      ['Shoulder blade', 'Scapula'],
      ['Breastbone', 'Sternum'],
      ['Pairs of ribs', '12'],
      ['Upper arm bone', 'Humerus'],
      ['The two bones of the forearm', 'Radius (thumb side) and ulna'],
      ['Wrist bones', 'Carpals (8 in each wrist)'],
      ['Bones of the palm', 'Metacarpals (5 in each hand)'],
      ['Finger and toe bones', 'Phalanges'],
      ['Kneecap', 'Patella'],
      ['Shin bone', 'Tibia'],
      ['Thin bone beside the shin bone', 'Fibula'],
      ['Ankle bones', 'Tarsals (7 in each foot)'],
      ['Heel bone', 'Calcaneus'],
      ['Lower jawbone', 'Mandible'],
      ['Bones of the skull that enclose the brain', 'Cranium'],
      ['Bones of the spine', 'Vertebrae'],
      ['Tailbone', 'Coccyx'],
      ['Hip bone', 'Os coxae (pelvic bone), formed by the ilium, ischium and pubis'],
    ],
  },
  {
    owner: 'ruby_m',
    cat: SCIENCE,
    name: 'Planets of the Solar System',
    description: 'The eight planets, their records and their moons.',
    keywords: 'astronomy, planets, solar system, space',
    cards: [
      ['Number of planets in the solar system', '8'],
      ['The planets in order from the Sun', 'Mercury, Venus, Earth, Mars, Jupiter, Saturn, Uranus, Neptune'],
      ['Planet closest to the Sun', 'Mercury'],
      ['Hottest planet', 'Venus, because of its thick carbon dioxide atmosphere'],
      ['The "Red Planet"', 'Mars'],
      ['Largest planet', 'Jupiter'],
      ['Planet with the Great Red Spot', 'Jupiter'],
      ['Planet with the most prominent rings', 'Saturn'],
      ['Planet that rotates on its side', 'Uranus'],
      ['Planet farthest from the Sun', 'Neptune'],
      ['Only planet known to support life', 'Earth'],
      ['Planet with the longest day', 'Venus: one rotation takes about 243 Earth days'],
      ['Largest moon of the solar system', 'Ganymede, a moon of Jupiter'],
      ["Saturn's largest moon", 'Titan'],
      ['The two moons of Mars', 'Phobos and Deimos'],
      ['Former ninth planet, called a dwarf planet since 2006', 'Pluto'],
    ],
  },
];
