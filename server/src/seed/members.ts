import type { Gender, Intent } from '../domain/accounts/accounts';

export interface SeedMember {
  displayName: string;
  gender: Gender;
  age: number;
  bio: string;
  tags: string[];
  lookingFor: Intent[];
}

const m = (
  displayName: string,
  gender: Gender,
  age: number,
  bio: string,
  tags: string[],
  lookingFor: Intent[],
): SeedMember => ({ displayName, gender, age, bio, tags, lookingFor });

const NAMES: [string, Gender][] = [
  ['Noam', 'man'],
  ['נועם', 'nonbinary'],
  ['Ariel', 'other'],
  ['אריאל', 'man'],
  ['Yarden', 'woman'],
  ['ירדן', 'nonbinary'],
  ['Oren', 'man'],
  ['אורן', 'man'],
  ['Liat', 'woman'],
  ['ליאת', 'woman'],
  ['Ofir', 'man'],
  ['אופיר', 'other'],
  ['Hadar', 'woman'],
  ['הדר', 'woman'],
  ['Elad', 'man'],
  ['אלעד', 'man'],
  ['Stav', 'nonbinary'],
  ['סתיו', 'woman'],
  ['Ran', 'man'],
  ['רן', 'man'],
  ['Mor', 'woman'],
  ['מור', 'other'],
  ['Ido', 'man'],
  ['עידו', 'man'],
  ['Carmel', 'woman'],
  ['כרמל', 'woman'],
  ['Assaf', 'man'],
  ['אסף', 'man'],
  ['Lihi', 'woman'],
  ['ליהי', 'woman'],
  ['Yoav', 'man'],
  ['יואב', 'man'],
  ['Sahar', 'nonbinary'],
  ['שחר', 'other'],
  ['Nir', 'man'],
  ['ניר', 'man'],
  ['Gili', 'woman'],
  ['גילי', 'nonbinary'],
  ['Tomer', 'man'],
  ['תומר', 'man'],
  ['Rona', 'woman'],
  ['רונה', 'woman'],
];

const BIOS = [
  'אוהב/ת ים, קפה ושיחות עד מאוחר.',
  'Weekend hikes, weekday deadlines.',
  'מחפש/ת מישהו לצחוק איתו.',
  'Bookworm with a bike and a balcony full of plants.',
  'שף/ית חובב/ת, תמיד יש אוכל בבית.',
  'New in town, show me your favourite bar.',
  'מוזיקה אלקטרונית, פסטיבלים ושקיעות.',
  'Nurse, gamer, cat person.',
  'טיולים בצפון ויין טוב.',
  'Quiet nights in, loud nights out.',
  '',
  'Climber, coder, coffee snob.',
];

const TAGS = [
  ['ים', 'קפה'],
  ['hiking', 'wine'],
  ['מוזיקה', 'הופעות'],
  ['books', 'plants'],
  ['בישול', 'אוכל'],
  ['bars', 'dancing'],
  ['פסטיבלים'],
  ['gaming', 'cats'],
  ['טבע', 'יין'],
  ['movies', 'series'],
  [],
  ['climbing', 'coffee'],
];

const INTENT_SETS: Intent[][] = [
  ['casual'],
  ['open'],
  ['tonight', 'casual'],
  ['friends_with_benefits'],
  ['discreet', 'open'],
  ['open', 'casual'],
  ['tonight'],
];

/** More members, made up from the lists above in a fixed way. */
function generatedMembers(count: number): SeedMember[] {
  return Array.from({ length: count }, (_, index) => {
    const [displayName, gender] = NAMES[index % NAMES.length];
    return m(
      displayName,
      gender,
      21 + ((index * 7) % 25),
      BIOS[index % BIOS.length],
      TAGS[(index * 5) % TAGS.length],
      INTENT_SETS[index % INTENT_SETS.length],
    );
  });
}

export const SEED_MEMBERS: SeedMember[] = [
  m('Noa', 'woman', 27, 'חובבת ים וקפה של בוקר.', ['ים', 'קפה', 'יוגה'], ['casual', 'open']),
  m('Itai', 'man', 31, 'Cyclist, cook, terrible at karaoke.', ['cycling', 'cooking'], ['tonight']),
  m('Yael', 'woman', 24, 'סטודנטית לעיצוב, תמיד עם מצלמה.', ['צילום', 'עיצוב', 'טיולים'], ['open']),
  m(
    'Omer',
    'man',
    35,
    'Looking for good company and better conversation.',
    ['books', 'wine'],
    ['friends_with_benefits', 'discreet'],
  ),
  m('Shai', 'nonbinary', 29, 'מוזיקה חיה, חתולים ושקיעות.', ['מוזיקה', 'חתולים'], ['casual']),
  m('Tamar', 'woman', 33, 'Runner. Early riser. Still hopeful.', ['running', 'podcasts'], ['open', 'casual']),
  m('Lior', 'man', 26, "מתכנת ביום, דיג'יי בלילה.", ['מסיבות', 'טכנולוגיה'], ['tonight', 'casual']),
  m('Maya', 'woman', 30, 'Theatre nerd with a soft spot for hummus.', ['theatre', 'food'], ['open']),
  m('Nadav', 'man', 38, 'אוהב טיולים בגליל וערבים שקטים.', ['טבע', 'בישול'], ['discreet']),
  m(
    'Gal',
    'other',
    23,
    'Art, tattoos, vintage shops.',
    ['art', 'tattoos', 'vintage'],
    ['casual', 'friends_with_benefits'],
  ),
  m('Shira', 'woman', 28, 'רקדנית, צוחקת בקול רם.', ['ריקוד', 'הופעות'], ['open']),
  m('Yonatan', 'man', 32, 'Climbing on weekends, board games on weeknights.', ['climbing', 'board games'], ['casual']),
  m('Roni', 'nonbinary', 25, 'כותבת שירה ושותה יותר מדי תה.', ['שירה', 'תה'], ['open', 'casual']),
  m(
    'Eyal',
    'man',
    41,
    'Architect. I notice buildings first, people second.',
    ['architecture', 'jazz'],
    ['discreet', 'open'],
  ),
  m('Dana', 'woman', 36, 'אמא לכלב, מחפשת שותפה להרפתקאות.', ['כלבים', 'קמפינג'], ['open']),
  m('Ori', 'man', 22, 'First year in the city. Show me around?', ['gaming', 'anime'], ['tonight']),
  m('Hila', 'woman', 34, 'Wine, salsa, and long lunches.', ['salsa', 'wine'], ['casual', 'open']),
  m('Alon', 'man', 29, 'גולש, מדריך צלילה, תמיד שזוף.', ['גלישה', 'צלילה'], ['friends_with_benefits']),
  m('Adi', 'other', 27, 'Photographer chasing golden hour.', ['photography', 'sunsets'], ['open']),
  m('Erez', 'man', 44, 'שף, אוהב לארח.', ['בישול', 'יין'], ['discreet']),
  m('Michal', 'woman', 31, 'Psychologist who still overthinks texts.', ['psychology', 'hiking'], ['open']),
  m('Guy', 'man', 27, 'Personal trainer. Coffee first, gym second.', ['fitness', 'coffee'], ['tonight', 'casual']),
  m('Eden', 'woman', 25, 'לומדת קולנוע, חיה בסרטים.', ['קולנוע', 'ספרים'], ['casual']),
  m(
    'Yuval',
    'nonbinary',
    30,
    'Plant parent, thrift shopper, pride organiser.',
    ['plants', 'activism'],
    ['open', 'friends_with_benefits'],
  ),
  m('Idan', 'man', 33, 'אוהב את המדבר, את השקט ואת הכוכבים.', ['מדבר', 'אסטרונומיה'], ['open']),
  m('Keren', 'woman', 39, 'Lawyer by day, ceramicist by night.', ['ceramics', 'law'], ['discreet', 'open']),
  m('Maor', 'man', 24, 'Barista with strong opinions about beans.', ['coffee', 'music'], ['casual']),
  m('Inbar', 'woman', 29, 'צוללת, מטיילת, מתכננת את הטיול הבא.', ['צלילה', 'טיולים'], ['tonight', 'open']),
  m('Tal', 'other', 35, 'Bookshop owner. Recommendations on request.', ['books', 'cats'], ['open']),
  m(
    'Sivan',
    'woman',
    26,
    'Nurse on night shifts, free on odd afternoons.',
    ['medicine', 'baking'],
    ['casual', 'discreet'],
  ),
  m('Amit', 'man', 30, 'מהנדס, רוכב אופניים, אופה חלות בשישי.', ['אופניים', 'אפייה'], ['open']),
  m(
    'Rotem',
    'nonbinary',
    28,
    'Drag shows, glitter, and loud brunches.',
    ['drag', 'brunch'],
    ['friends_with_benefits', 'tonight'],
  ),
  m('Bar', 'woman', 23, 'Skater girl from the south.', ['skateboarding', 'punk'], ['casual']),
  m('Avi', 'man', 47, 'Quiet, kind, cooks a mean shakshuka.', ['cooking', 'history'], ['discreet']),
  m('Neta', 'woman', 32, 'מורה ליוגה, מחפשת חיבור אמיתי.', ['יוגה', 'מדיטציה'], ['open']),
  m('Daniel', 'man', 28, 'Software, surfing, sourdough.', ['surfing', 'baking'], ['casual', 'open']),
  ...generatedMembers(124),
];
