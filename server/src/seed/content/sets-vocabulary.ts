/** Small vocabulary sets in three languages, so the Language list has more than one page. */

type Entry = readonly [english: string, spanish: string, french: string, german: string];

/**
 * Each word is kept once with all its translations in one tuple, so a single topic can serve every
 * language: seven topics and the three entries of VOCABULARY_LANGUAGES give 21 possible pairs.
 * Only the place in the tuple tells the languages apart. Entry makes the compiler reject a row
 * with a missing word, but two swapped translations are both strings and would pass. Colors has
 * eleven rows and the other topics ten, so code that reads this should go by the length of words
 * and not by a fixed count.
 */
export const VOCABULARY_TOPICS: ReadonlyArray<{ topic: string; words: readonly Entry[] }> = [
  {
    topic: 'Colors',
    words: [
      ['red', 'rojo', 'rouge', 'rot'],
      ['blue', 'azul', 'bleu', 'blau'],
      ['green', 'verde', 'vert', 'grün'],
      ['yellow', 'amarillo', 'jaune', 'gelb'],
      ['black', 'negro', 'noir', 'schwarz'],
      ['white', 'blanco', 'blanc', 'weiß'],
      ['orange', 'naranja', 'orange', 'orange'],
      ['purple', 'morado', 'violet', 'lila'],
      ['pink', 'rosa', 'rose', 'rosa'],
      ['brown', 'marrón', 'marron', 'braun'],
      ['grey', 'gris', 'gris', 'grau'],
    ],
  },
  {
    topic: 'Numbers',
    words: [
      ['one', 'uno', 'un', 'eins'],
      ['two', 'dos', 'deux', 'zwei'],
      ['three', 'tres', 'trois', 'drei'],
      ['four', 'cuatro', 'quatre', 'vier'],
      ['five', 'cinco', 'cinq', 'fünf'],
      ['six', 'seis', 'six', 'sechs'],
      ['seven', 'siete', 'sept', 'sieben'],
      ['eight', 'ocho', 'huit', 'acht'],
      ['nine', 'nueve', 'neuf', 'neun'],
      ['ten', 'diez', 'dix', 'zehn'],
    ],
  },
  {
    topic: 'Days and Time',
    words: [
      ['Monday', 'lunes', 'lundi', 'Montag'],
      ['Tuesday', 'martes', 'mardi', 'Dienstag'],
      ['Wednesday', 'miércoles', 'mercredi', 'Mittwoch'],
      ['Thursday', 'jueves', 'jeudi', 'Donnerstag'],
      ['Friday', 'viernes', 'vendredi', 'Freitag'],
      ['Saturday', 'sábado', 'samedi', 'Samstag'],
      ['Sunday', 'domingo', 'dimanche', 'Sonntag'],
      ['today', 'hoy', "aujourd'hui", 'heute'],
      ['tomorrow', 'mañana', 'demain', 'morgen'],
      ['yesterday', 'ayer', 'hier', 'gestern'],
    ],
  },
  {
    topic: 'Family',
    words: [
      ['mother', 'madre', 'mère', 'Mutter'],
      ['father', 'padre', 'père', 'Vater'],
      ['sister', 'hermana', 'sœur', 'Schwester'],
      ['brother', 'hermano', 'frère', 'Bruder'],
      ['grandmother', 'abuela', 'grand-mère', 'Großmutter'],
      ['grandfather', 'abuelo', 'grand-père', 'Großvater'],
      ['aunt', 'tía', 'tante', 'Tante'],
      ['uncle', 'tío', 'oncle', 'Onkel'],
      ['daughter', 'hija', 'fille', 'Tochter'],
      ['son', 'hijo', 'fils', 'Sohn'],
    ],
  },
  {
    topic: 'Food and Drink',
    words: [
      ['bread', 'pan', 'pain', 'Brot'],
      ['water', 'agua', 'eau', 'Wasser'],
      ['milk', 'leche', 'lait', 'Milch'],
      ['cheese', 'queso', 'fromage', 'Käse'],
      ['apple', 'manzana', 'pomme', 'Apfel'],
      ['egg', 'huevo', 'œuf', 'Ei'],
      ['meat', 'carne', 'viande', 'Fleisch'],
      ['rice', 'arroz', 'riz', 'Reis'],
      ['coffee', 'café', 'café', 'Kaffee'],
      ['tea', 'té', 'thé', 'Tee'],
    ],
  },
  {
    topic: 'Animals',
    words: [
      ['dog', 'perro', 'chien', 'Hund'],
      ['cat', 'gato', 'chat', 'Katze'],
      ['horse', 'caballo', 'cheval', 'Pferd'],
      ['cow', 'vaca', 'vache', 'Kuh'],
      ['bird', 'pájaro', 'oiseau', 'Vogel'],
      ['mouse', 'ratón', 'souris', 'Maus'],
      ['rabbit', 'conejo', 'lapin', 'Kaninchen'],
      ['pig', 'cerdo', 'cochon', 'Schwein'],
      ['sheep', 'oveja', 'mouton', 'Schaf'],
      ['duck', 'pato', 'canard', 'Ente'],
    ],
  },
  {
    topic: 'Weather',
    words: [
      ['sun', 'sol', 'soleil', 'Sonne'],
      ['rain', 'lluvia', 'pluie', 'Regen'],
      ['snow', 'nieve', 'neige', 'Schnee'],
      ['wind', 'viento', 'vent', 'Wind'],
      ['cloud', 'nube', 'nuage', 'Wolke'],
      ['storm', 'tormenta', 'orage', 'Gewitter'],
      ['hot', 'caliente', 'chaud', 'heiß'],
      ['cold', 'frío', 'froid', 'kalt'],
      ['fog', 'niebla', 'brouillard', 'Nebel'],
      ['ice', 'hielo', 'glace', 'Eis'],
    ],
  },
];

/**
 * The column is an index into an Entry, where 0 is the English word. For French, column 2 turns
 * ['red', 'rojo', 'rouge', 'rot'] into the pair red and rouge. The numbers must follow any change
 * in the order of the Entry tuple, because a wrong one would still compile and pair words with
 * another language. With as const the columns keep the literal types 1, 2 and 3, so indexing an
 * Entry with them is known to stay inside its four places and yields a string, not a possibly
 * undefined value.
 */
export const VOCABULARY_LANGUAGES = [
  { name: 'Spanish', column: 1 },
  { name: 'French', column: 2 },
  { name: 'German', column: 3 },
] as const;

/** what members write about sets: a subject, the text and the stars they give */
export const REVIEWS: ReadonlyArray<{ subject: string; body: string; rating: number }> = [
  {
    subject: 'Exactly what I needed',
    body: 'Used this the night before my quiz and it stuck. Thank you for sharing!',
    rating: 5,
  },
  {
    subject: 'Great set',
    body: 'Clear questions and short answers. I would love a few more cards on the harder parts.',
    rating: 4,
  },
  {
    subject: 'Good start',
    body: 'Covers the basics well. A couple of answers could be a bit more precise.',
    rating: 3,
  },
  {
    subject: 'Really helpful',
    body: 'I study this on the bus every morning. The card order makes sense.',
    rating: 5,
  },
  {
    subject: 'Nice work',
    body: 'Well made. I added it to my Mixed Stack with two other sets on the same topic.',
    rating: 4,
  },
  {
    subject: 'Could be better',
    body: 'Some cards repeat each other, and one answer looks wrong to me (see my reply).',
    rating: 2,
  },
  { subject: 'Solid', body: 'Does the job. Studying with "Sort In Order" off keeps me honest.', rating: 4 },
  { subject: 'Love it', body: 'My whole study group uses this one now.', rating: 5 },
  {
    subject: 'Question',
    body: 'Is there a second part of this set coming? I finished all the cards.',
    rating: 0,
  },
  { subject: 'Helpful but short', body: 'Good cards, but I got through them in five minutes.', rating: 3 },
];

/**
 * Plain texts that carry no author, set or review, so whatever uses them has to choose all three.
 * Some speak as the owner of a set, such as the promise to fix a card, and others as a fellow
 * reader, such as 'Same here'; the list does not mark which is which, so the pick decides who
 * seems to be talking. There are six entries, indexes 0 to 5, so a running counter used as an
 * index has to wrap around.
 */
export const REPLIES: readonly string[] = [
  'Thanks, glad it helps!',
  'Good point, I will fix that card this weekend.',
  'Same here, it really works.',
  'I am working on a second part, stay tuned.',
  'Agreed, this one is great for quick review.',
  'Which card do you mean? I could not find it.',
];
