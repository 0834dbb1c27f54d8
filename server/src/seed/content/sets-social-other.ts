/*
 * Supplies seven sets, four under one category and three under another, as constants that are
 * ready once the module has loaded. The capital cards are cut from one long string; the other six
 * sets spell out their question and answer pairs. SEED_SETS in core.ts puts this array last, and
 * seedSets there resolves each owner to a member id, stores the set and numbers its cards in the
 * order given here. An owner who is not among the seeded members makes that step throw.
 */
import type { SeedCard, SeedSet } from './types.js';

/**
 * Category id shared by the first four sets. seedSets copies it as it stands into the cat column
 * and also into the list of sets it returns, with no check on the way, so a wrong number here
 * would file the sets under another category without an error from the seeding code.
 */
const SOCIAL_SCIENCE = 16;
/**
 * Category id of the last three sets, those on acronyms, kitchen measures and chess. It is stored
 * in the same way as the one above, and the two must differ for the sets to land in separate
 * categories.
 */
const OTHER = 17;

/**
 * Semicolons part the countries and a colon parts a country from its capital, because commas occur
 * inside the answers: 'Washington, D.C.' and the three capitals of South Africa each have to stay
 * whole. Every line but the last ends in a semicolon, which keeps the last country of one line
 * apart from the first of the next. The final entry has none, since a trailing one would add an
 * empty entry and with it a card without an answer. The set's description says sixty countries, so
 * adding or removing one means changing that text too.
 */
const CAPITALS =
  'France:Paris;Germany:Berlin;Italy:Rome;Spain:Madrid;Portugal:Lisbon;United Kingdom:London;Ireland:Dublin;' +
  'Netherlands:Amsterdam;Belgium:Brussels;Switzerland:Bern;Austria:Vienna;Poland:Warsaw;Czech Republic:Prague;' +
  'Hungary:Budapest;Greece:Athens;Sweden:Stockholm;Norway:Oslo;Denmark:Copenhagen;Finland:Helsinki;' +
  'Iceland:Reykjavík;Romania:Bucharest;Bulgaria:Sofia;Serbia:Belgrade;Croatia:Zagreb;Russia:Moscow;' +
  'Ukraine:Kyiv;Turkey:Ankara;Egypt:Cairo;Morocco:Rabat;Nigeria:Abuja;Ghana:Accra;Kenya:Nairobi;' +
  'Ethiopia:Addis Ababa;South Africa:Pretoria (executive), Cape Town (legislative), Bloemfontein (judicial);' +
  'China:Beijing;Japan:Tokyo;South Korea:Seoul;India:New Delhi;Pakistan:Islamabad;' +
  'Bangladesh:Dhaka;Thailand:Bangkok;Vietnam:Hanoi;Philippines:Manila;' +
  'Malaysia:Kuala Lumpur;Indonesia:Jakarta;Iran:Tehran;Iraq:Baghdad;Saudi Arabia:Riyadh;' +
  'Australia:Canberra;New Zealand:Wellington;Canada:Ottawa;United States:Washington, D.C.;' +
  'Mexico:Mexico City;Cuba:Havana;Colombia:Bogotá;Venezuela:Caracas;Peru:Lima;Brazil:Brasília;' +
  'Chile:Santiago;Argentina:Buenos Aires';

/**
 * The cards keep the order of the string, and seedSets numbers them from 1, so France becomes card
 * 1 and Argentina card 60. The work is done once at import, and the same array then serves as the
 * cards of the first set below.
 */
const capitalCards: SeedCard[] = CAPITALS.split(';').map((entry) => {
  // Nothing is trimmed, so a space beside the colon would end up on the card. Parts after a second
  // colon would be dropped, which means neither a country nor a capital may contain one.
  const [country, capital] = entry.split(':');
  // Country first makes it the question side: 'Ethiopia:Addis Ababa' asks for Ethiopia and answers
  // Addis Ababa. The returned pair has to match the SeedCard tuple, question before answer.
  return [country, capital];
});

/**
 * None of these sets gives privacy, friendsadd or a sharing list, so seedSets stores 0 for both
 * flags and adds no rows to set_friends or set_groups. Being last in SEED_SETS, they are the
 * newest sets: the capitals are dated 28 days back, each next set 4 days later, and the chess set
 * 4 days back, all shifted by up to 4 hours. A set appended here takes the newest place and makes
 * every earlier one 4 days older. The card count is taken from the array length, but a number
 * written in a description, such as the twenty acronyms, is not.
 */
export const SOCIAL_OTHER_SETS: readonly SeedSet[] = [
  {
    owner: 'globetrotter',
    cat: SOCIAL_SCIENCE,
    name: 'Capitals of the World',
    description: 'Sixty countries on every continent and their capital cities.',
    keywords: 'geography, capitals, countries, world',
    cards: capitalCards,
  },
  {
    owner: 'zoe_a',
    cat: SOCIAL_SCIENCE,
    name: 'World Religions',
    description: 'Founders, sacred texts, places of worship and festivals of the major world religions.',
    keywords: 'religion, world religions, culture, beliefs',
    cards: [
      ['Largest religion by number of followers', 'Christianity'],
      ['Central sacred text of Christianity', 'The Bible'],
      ['Sacred book of Islam', 'The Quran'],
      ['Holiest city of Islam', 'Mecca'],
      ['Islamic month of fasting', 'Ramadan'],
      ['The Five Pillars are the core practices of', 'Islam'],
      ['The Torah', 'The first five books of the Hebrew Bible'],
      ['Jewish place of worship', 'Synagogue'],
      ['Jewish weekly day of rest', 'Shabbat (the Sabbath), from Friday at sunset to Saturday at nightfall'],
      ['Jewish festival of lights', 'Hanukkah'],
      ['Oldest sacred texts of Hinduism', 'The Vedas'],
      ['Hindu festival of lights', 'Diwali'],
      ['Sacred river of Hinduism', 'The Ganges (Ganga)'],
      ['Founder of Buddhism', 'Siddhartha Gautama, the Buddha'],
      ['The Four Noble Truths are a teaching of', 'Buddhism'],
      ['Founder of Sikhism', 'Guru Nanak'],
      ['Sacred scripture of Sikhism', 'Guru Granth Sahib'],
      ['Sikh place of worship', 'Gurdwara'],
      ['Traditional founder of Taoism', 'Laozi'],
      ['Religion founded by the prophet Zoroaster', 'Zoroastrianism'],
      ['The principle of non-violence central to Jainism', 'Ahimsa'],
      ['Shinto is the native religion of', 'Japan'],
    ],
  },
  {
    owner: 'mateo_g',
    cat: SOCIAL_SCIENCE,
    name: 'Economics Terms',
    description: 'The key words of micro- and macroeconomics, in plain language.',
    keywords: 'economics, terms, inflation, gdp, markets',
    cards: [
      [
        'GDP',
        'Gross domestic product: the market value of all final goods and services a country produces in a period',
      ],
      ['Inflation', 'A general rise in the price level over time'],
      ['Deflation', 'A general fall in the price level over time'],
      ['Stagflation', 'High inflation together with stagnant growth and high unemployment'],
      [
        'Recession',
        'A significant decline in economic activity, often defined as two quarters of falling GDP',
      ],
      ['Scarcity', 'Limited resources set against unlimited wants'],
      ['Opportunity cost', 'The value of the next best alternative given up when making a choice'],
      ['Law of demand', 'Other things equal, as the price rises the quantity demanded falls'],
      ['Market equilibrium', 'The price at which the quantity supplied equals the quantity demanded'],
      ['Price elasticity of demand', 'How strongly the quantity demanded responds to a change in price'],
      ['Monopoly', 'A market with a single seller'],
      ['Oligopoly', 'A market dominated by a few large firms'],
      ['Fiscal policy', 'Government decisions on spending and taxation'],
      ['Monetary policy', 'Central bank control of the money supply and interest rates'],
      ['Tariff', 'A tax on imported goods'],
      ['Comparative advantage', 'Producing a good at a lower opportunity cost than others can'],
    ],
  },
  {
    owner: 'emma_j',
    cat: SOCIAL_SCIENCE,
    name: 'Psychology Pioneers',
    description: 'Who is known for what? The founders of modern psychology.',
    keywords: 'psychology, history of psychology, theories',
    cards: [
      ['Wilhelm Wundt', 'Opened the first psychology laboratory, in Leipzig in 1879'],
      ['William James', 'Functionalism; wrote "The Principles of Psychology" (1890)'],
      ['Sigmund Freud', 'Founded psychoanalysis; the id, ego and superego'],
      ['Carl Jung', 'Analytical psychology; the collective unconscious and archetypes'],
      ['Ivan Pavlov', 'Classical conditioning, shown with dogs salivating at a signal'],
      ['B. F. Skinner', 'Operant conditioning: behaviour shaped by reinforcement and punishment'],
      ['Jean Piaget', "Four stages of children's cognitive development"],
      ['Erik Erikson', 'Eight stages of psychosocial development across the lifespan'],
      ['Abraham Maslow', 'The hierarchy of needs, topped by self-actualisation'],
      ['Carl Rogers', 'Client-centred therapy and unconditional positive regard'],
      ['Albert Bandura', 'Social learning theory and the Bobo doll experiment'],
      ['Stanley Milgram', 'Experiments on obedience to authority'],
    ],
  },
  {
    owner: 'oliver_p',
    cat: OTHER,
    name: 'Computer Science Acronyms',
    description: 'What do the letters stand for? Twenty acronyms every computer user meets.',
    keywords: 'computers, acronyms, technology, internet',
    cards: [
      ['CPU', 'Central processing unit'],
      ['GPU', 'Graphics processing unit'],
      ['RAM', 'Random-access memory'],
      ['ROM', 'Read-only memory'],
      ['SSD', 'Solid-state drive'],
      ['USB', 'Universal Serial Bus'],
      ['OS', 'Operating system'],
      ['HTML', 'HyperText Markup Language'],
      ['CSS', 'Cascading Style Sheets'],
      ['HTTP', 'Hypertext Transfer Protocol'],
      ['URL', 'Uniform Resource Locator'],
      ['DNS', 'Domain Name System'],
      ['IP', 'Internet Protocol'],
      ['TCP', 'Transmission Control Protocol'],
      ['LAN', 'Local area network'],
      ['VPN', 'Virtual private network'],
      ['API', 'Application programming interface'],
      ['SQL', 'Structured Query Language'],
      ['JSON', 'JavaScript Object Notation'],
      ['PDF', 'Portable Document Format'],
    ],
  },
  {
    owner: 'pablo_s',
    cat: OTHER,
    name: 'Kitchen Conversions',
    description: 'US cups and spoons, ounces and grams, Fahrenheit and Celsius.',
    keywords: 'cooking, kitchen, conversions, measurements, baking',
    cards: [
      ['1 tablespoon', '3 teaspoons'],
      ['1 US cup', '16 tablespoons'],
      ['1 US cup in fluid ounces', '8 US fluid ounces'],
      ['1 US pint', '2 cups'],
      ['1 US quart', '2 pints'],
      ['1 US gallon', '4 quarts'],
      ['1 pound', '16 ounces'],
      ['1 ounce in grams', 'About 28.35 g'],
      ['1 kilogram in pounds', 'About 2.2 lb'],
      ['1 teaspoon in millilitres', 'About 5 ml'],
      ['1 tablespoon in millilitres', 'About 15 ml'],
      ['1 US cup in millilitres', 'About 240 ml'],
      ['350 °F in Celsius', 'About 175 °C'],
      ['400 °F in Celsius', 'About 200 °C'],
      ['Boiling point of water at sea level', '100 °C (212 °F)'],
    ],
  },
  {
    owner: 'nora_k',
    cat: OTHER,
    name: 'Chess Basics',
    description: 'How the pieces move, the special moves and how a game ends.',
    keywords: 'chess, games, rules, strategy',
    cards: [
      ['Squares on a chessboard', '64'],
      ['Who moves first', 'White'],
      [
        'How the knight moves',
        'In an L: two squares in one direction and one at a right angle; it can jump over pieces',
      ],
      ['The piece that only moves diagonally', 'The bishop'],
      [
        'Castling',
        'The king moves two squares towards a rook, and the rook jumps to the square the king crossed',
      ],
      [
        'En passant',
        'A pawn captures an enemy pawn that has just moved two squares past it, as if it had moved one',
      ],
      ['Promotion', 'A pawn reaching the last rank becomes a queen, rook, bishop or knight'],
      ['Check', 'The king is under attack and must be protected at once'],
      ['Checkmate', 'The king is in check and no legal move escapes it: the game is lost'],
      ['Stalemate', 'The player to move has no legal move but is not in check: the game is a draw'],
      ['Usual point value of the queen', '9'],
      ['Usual point value of a rook', '5'],
      ['Usual point value of a bishop or a knight', '3'],
      ['Usual point value of a pawn', '1'],
    ],
  },
];
