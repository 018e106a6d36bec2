// @ts-check
'use strict';

// Deterministic catalogue behind every fake service: AniList media, the Enime anime, episodes,
// sources and recent releases, and the Kaguya episode database rows. Built from a fixed seed,
// so every run (and every server instance) answers alike; only the base address differs.

const crypto = require('node:crypto');

/** Fixed "now" of the catalogue (2025-01-01T00:00:00Z), so airing times never drift. */
const NOW = 1735689600;

/**
 * Media are given genres by index modulo this list's length, so adding, removing or reordering
 * entries changes the genres of existing media. Hentai is absent here because it is added
 * separately, and only to adult entries.
 */
const GENRES = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Ecchi',
  'Fantasy',
  'Horror',
  'Mahou Shoujo',
  'Mecha',
  'Music',
  'Mystery',
  'Psychological',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
  'Thriller',
];
/**
 * The order is part of the data: a season's position plus one becomes the last digit of seasonInt,
 * so WINTER gives 1 and FALL gives 4.
 */
const SEASONS = ['WINTER', 'SPRING', 'SUMMER', 'FALL'];
/**
 * First month of each season, counted from 1. At most one month is added to it later, so the
 * highest result is 11 and a date never runs into the next year.
 */
const SEASON_MONTH = { WINTER: 1, SPRING: 4, SUMMER: 7, FALL: 10 };
const YEARS = [2021, 2022, 2023, 2024];

/** @param {number} seed */
function prng(seed) {
  // The state is a 32-bit unsigned integer private to this generator, so two generators with the
  // same seed give the same sequence and never disturb each other.
  let a = seed >>> 0;
  const next = () => {
    // The state moves by a fixed step and wraps at 32 bits. The lines below scramble only a copy
    // of it, so the output never feeds back into the sequence.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed the precision of
    // a double and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before dividing by 2^32, so the result is at
    // least 0 and always below 1. The index arithmetic in the helpers relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // int, pick and chance each consume one number, and shuffle consumes one fewer than the list's
  // length (none for an empty list). Adding, removing or reordering a call therefore changes every
  // value drawn after it.
  return {
    next,
    /** @param {number} lo @param {number} hi inclusive */
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    /** @template T @param {T[]} list @returns {T} */
    pick: (list) => list[Math.floor(next() * list.length)],
    /** @param {number} p */
    chance: (p) => next() < p,
    /** @template T @param {T[]} list @returns {T[]} */
    shuffle: (list) => {
      // Works on a copy, so the caller's list keeps its order.
      const out = list.slice();
      for (let i = out.length - 1; i > 0; i--) {
        // The range includes i itself, so an element may stay where it is; leaving it out would
        // make some orders impossible.
        const j = Math.floor(next() * (i + 1));
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    },
  };
}

/** Stable cuid-looking id, unique per (kind, a, b). @param {string} kind @param {number} a @param {number} [b] */
function cuid(kind, a, b = 0) {
  // The hash only supplies stable filler. Uniqueness comes from the padded numbers in front of it,
  // which survive the cut as long as a fits four base-36 digits and b fits three.
  const tail = crypto.createHash('sha1').update(`${kind}:${a}:${b}`).digest('hex');
  // A SHA-1 digest has 160 bits, far more than a Number holds exactly, hence BigInt for the change
  // to base 36.
  const digits = BigInt('0x' + tail)
    .toString(36)
    .replace(/^0+/, '');
  // For example kind e with a = 40 and b = 12 starts with "cle001400c", and 15 digits of the hash
  // fill it up to 25 characters.
  return `cl${kind}${a.toString(36).padStart(4, '0')}${b.toString(36).padStart(3, '0')}${digits}`.slice(
    0,
    25,
  );
}

/** @param {number} t seconds */
const iso = (t) => new Date(t * 1000).toISOString();
/** PostgREST renders timestamptz with microseconds and an offset. @param {number} t */
const pgTime = (t) =>
  new Date(t * 1000)
    .toISOString()
    .replace('Z', '')
    .replace(/(\.\d{3})$/, '$1204+00:00');

// Title material. Japanese words with their script and English meaning.
const NOUN_A = [
  ['Sora', '空', 'Sky'],
  ['Umi', '海', 'Sea'],
  ['Hoshi', '星', 'Star'],
  ['Tsuki', '月', 'Moon'],
  ['Kaze', '風', 'Wind'],
  ['Yume', '夢', 'Dream'],
  ['Hana', '花', 'Flower'],
  ['Yoru', '夜', 'Night'],
  ['Kumo', '雲', 'Cloud'],
  ['Mori', '森', 'Forest'],
  ['Yuki', '雪', 'Snow'],
  ['Hikari', '光', 'Light'],
  ['Kage', '影', 'Shadow'],
  ['Honoo', '炎', 'Flame'],
  ['Kawa', '川', 'River'],
  ['Machi', '街', 'Town'],
  ['Shiro', '城', 'Castle'],
  ['Tori', '鳥', 'Bird'],
  ['Ame', '雨', 'Rain'],
  ['Kokoro', '心', 'Heart'],
];
/**
 * Same columns as NOUN_A. With 20 entries in each list there are 400 pairs for titles. The English
 * column is also used for the episode titles, so a change here shows up in both places.
 */
const NOUN_B = [
  ['Uta', 'うた', 'Song'],
  ['Monogatari', '物語', 'Tale'],
  ['Kishi', '騎士', 'Knight'],
  ['Tabibito', '旅人', 'Traveller'],
  ['Mahoutsukai', '魔法使い', 'Wizard'],
  ['Tantei', '探偵', 'Detective'],
  ['Kioku', '記憶', 'Memory'],
  ['Yakusoku', '約束', 'Promise'],
  ['Senshi', '戦士', 'Warrior'],
  ['Kiseki', '奇跡', 'Miracle'],
  ['Toshokan', '図書館', 'Library'],
  ['Gakuen', '学園', 'Academy'],
  ['Ryuu', '竜', 'Dragon'],
  ['Neko', 'ねこ', 'Cat'],
  ['Kaitou', '怪盗', 'Phantom Thief'],
  ['Hime', '姫', 'Princess'],
  ['Robotto', 'ロボット', 'Robot'],
  ['Shoujo', '少女', 'Girl'],
  ['Oukoku', '王国', 'Kingdom'],
  ['Kissaten', '喫茶店', 'Tea House'],
];
// Chinese and Korean productions: native title, romanised title, English title.
const CN_TITLES = [
  ['天官赐福', 'Tian Guan Ci Fu Zhi', 'Blessing of the Sky Official'],
  ['山河剑心', 'Shan He Jian Xin', 'Sword Heart of Mountains and Rivers'],
  ['灵笼之城', 'Ling Long Zhi Cheng', 'City of the Spirit Cage'],
  ['星辰变幻', 'Xing Chen Bian Huan', 'Shifting Stars'],
  ['雾山五行', 'Wu Shan Wu Xing', 'Five Elements of Mist Mountain'],
  ['时光代理人', 'Shi Guang Dai Li Ren', 'Agents of Time Past'],
  ['白蛇缘起', 'Bai She Yuan Qi', 'White Snake Beginnings'],
  ['罗小黑的旅行', 'Luo Xiao Hei De Lv Xing', 'Journey of the Little Black Cat'],
  ['凡人修仙记', 'Fan Ren Xiu Xian Ji', 'A Mortal Cultivator'],
  ['长安三万里', 'Chang An San Wan Li', 'Thirty Thousand Miles to Chang An'],
  ['镇魂街头', 'Zhen Hun Jie Tou', 'Street of Calming Souls'],
  ['龙族少年', 'Long Zu Shao Nian', null],
  ['画江湖录', 'Hua Jiang Hu Lu', null],
  ['茶馆夜话', 'Cha Guan Ye Hua', 'Night Talks at the Tea House'],
  ['一人之下传', 'Yi Ren Zhi Xia Zhuan', 'Under One Person Chronicle'],
  ['斗罗新篇', 'Dou Luo Xin Pian', null],
  ['灵剑山记', 'Ling Jian Shan Ji', 'Spirit Sword Mountain'],
  ['月光宝盒', 'Yue Guang Bao He', 'Moonlight Treasure Box'],
  ['江南春', 'Jiang Nan Chun', 'Spring South of the River'],
  ['青丘狐传', 'Qing Qiu Hu Zhuan', 'Fox Spirit of Qingqiu'],
  ['云中书', 'Yun Zhong Shu', 'Letters in the Clouds'],
  ['大鱼之海', 'Da Yu Zhi Hai', 'Sea of the Big Fish'],
  ['百妖谱录', 'Bai Yao Pu Lu', 'Register of a Hundred Demons'],
  ['少年歌行记', 'Shao Nian Ge Xing Ji', 'Song of the Youth'],
];
/**
 * Same columns as the Chinese list. A null English title makes the slug fall back to the romanised
 * one.
 */
const KR_TITLES = [
  ['신의 탑 이야기', 'Sin-ui Tap Iyagi', 'Tale of the Tower of God'],
  ['나 혼자 산책', 'Na Honja Sanchaek', 'Walking Alone'],
  ['달빛 조각사', 'Dalbit Jogaksa', 'Moonlight Sculptor'],
  ['바다의 노래', 'Bada-ui Norae', 'Song of the Ocean Waves'],
  ['별빛 학교', 'Byeolbit Hakgyo', null],
  ['검은 고양이 탐정', 'Geomeun Goyangi Tamjeong', 'Black Cat Detective'],
  ['하늘의 기사', 'Haneul-ui Gisa', 'Knights of Heaven'],
  ['겨울 도서관', 'Gyeoul Doseogwan', 'Winter Library'],
  ['마법 소녀 하나', 'Mabeop Sonyeo Hana', null],
  ['철의 왕국', 'Cheol-ui Wangguk', 'Iron Kingdom'],
  ['꿈의 정원', 'Kkum-ui Jeongwon', 'Garden of Dreams'],
  ['푸른 바람', 'Pureun Baram', 'Blue Wind'],
  ['서울 유령', 'Seoul Yuryeong', 'Seoul Ghost'],
  ['용의 약속', 'Yong-ui Yaksok', 'Promise of the Dragon'],
  ['빛의 전사', 'Bit-ui Jeonsa', 'Warrior of Light'],
  ['고양이 카페', 'Goyangi Kape', null],
];

// Hand-picked titles that exercise the slug rule and odd characters.
const SHOWCASE = [
  { romaji: 'Minato no Akari', english: 'Harbor Lights', native: '港の灯り' },
  { romaji: 'Aoi Sora, Akai Umi', english: 'Blue Sky, Red Sea', native: '青い空、赤い海' },
  { romaji: 'Umi no Uta', english: null, native: '海の歌' },
  {
    romaji: 'Re:Start! Kimi to Boku',
    english: "Re:Start! You and I Don't Stop",
    native: 'リ:スタート！君と僕',
  },
  { romaji: 'Futatsu no Tsuki', english: 'Two  Moons', native: '二つの月' },
  { romaji: 'Shōnen Tantei-dan', english: null, native: '少年探偵団' },
  { romaji: 'Koutetsu no Kajuen', english: null, native: '鋼鉄の果樹園' },
  {
    romaji: 'Mahou Shoujo Lumina',
    english: 'Magical Girl Lumina: The Movie',
    native: '魔法少女ルミナ',
  },
];

/**
 * The order matters: episodes with a single source take the first entry, and the position in this
 * list decides which form the source's target path has.
 */
const ENIME_SITES = [
  { website: 'Gogoanime', url: 'https://gogoanimehd.io', priority: 1, subtitle: false },
  { website: 'Zoro', url: 'https://zoro.to', priority: 2, subtitle: true },
];

/** Slug as the Enime API names an anime (the app derives the same from the AniList title). */
function enimeSlug(/** @type {{english: string|null, userPreferred: string|null}} */ title) {
  // Only null or undefined moves on to the next title; an empty English title would be kept and
  // give an empty slug.
  const t = title.english ?? title.userPreferred ?? '';
  // Each single space becomes a hyphen, so "Two  Moons" with its double space gives "two--moons".
  // Commas vanish, while colons, apostrophes and exclamation marks stay: "Blue Sky, Red Sea" gives
  // "blue-sky-red-sea".
  return t.toLowerCase().split(' ').join('-').split(',').join('');
}

/** Lower-case, hyphenated, ASCII-only name as source sites use in their own ids. */
function siteSlug(/** @type {string} */ s) {
  // NFKD splits an accented letter into a base letter and a combining mark, and the filter then
  // drops the mark, so "Shōnen Tantei-dan" becomes "shonen-tantei-dan". Without that step the
  // whole letter would be lost. Unlike enimeSlug, runs of spaces collapse into one hyphen.
  return s
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
}

/**
 * Builds the whole catalogue with every picture and stream address under `base`.
 * @param {string} base the server's base address, with a trailing slash
 */
function createCatalogue(base) {
  // One generator serves the whole build, so the order of draws is part of the result. The base
  // address never influences a draw, which keeps ids, titles and dates equal between servers.
  const r = prng(20230101);
  const COUNT = 400;
  const ADULT = 42;

  // Season slots: winter 2023 holds the most so the Season screen's default query pages.
  /** @type {{season: string, year: number}[]} */
  const slots = [];
  for (let i = 0; i < 90; i++) slots.push({ season: 'WINTER', year: 2023 });
  // Adds 30 slots for each season of 2024, bringing the total to 210.
  for (const season of SEASONS) for (let i = 0; i < 30; i++) slots.push({ season, year: 2024 });
  const others = [];
  for (const year of YEARS)
    for (const season of SEASONS)
      if (year < 2024 && !(year === 2023 && season === 'WINTER')) others.push({ season, year });
  // The remaining 190 slots go round the 11 other seasons in turn: 17 for each, and one more for
  // the first three.
  for (let i = 0; slots.length < COUNT; i++) slots.push(others[i % others.length]);
  // Shuffled so that a media entry's index, which drives many of the modulo rules below, says
  // nothing about its season.
  const shuffledSlots = r.shuffle(slots);

  // Draws 42 distinct indexes from 8 to 399. Showcase entries are filtered out first, so they are
  // never adult.
  const adultSet = new Set(
    r.shuffle([...Array(COUNT).keys()].filter((i) => i >= SHOWCASE.length)).slice(0, ADULT),
  );

  // Titles: showcase first, then Japanese combinations, with Chinese and Korean ones mixed in.
  const usedRomaji = new Set(SHOWCASE.map((t) => t.romaji));
  const combos = [];
  for (let a = 0; a < NOUN_A.length; a++)
    for (let b = 0; b < NOUN_B.length; b++) combos.push([a, b]);
  const comboOrder = r.shuffle(combos);
  // These three positions persist across the media loop, so each title list is consumed from the
  // front and no entry of the Chinese or Korean list is used twice.
  let comboAt = 0;
  let cnAt = 0;
  let krAt = 0;

  /** @type {any[]} */
  const media = [];
  let nextId = 150001;
  for (let i = 0; i < COUNT; i++) {
    const id = nextId;
    // Ids grow by 1 to 11 each time, so they are unique and ascending but have gaps, and an id
    // cannot be computed from an index.
    nextId += r.int(1, 9) + (i % 3);
    const { season, year } = shuffledSlots[i];
    const isAdult = adultSet.has(i);

    let country = 'JP';
    /** @type {{romaji: string, english: string|null, native: string}} */
    let t;
    if (i < SHOWCASE.length) {
      t = SHOWCASE[i];
    } else if (i % 17 === 5 && cnAt < CN_TITLES.length) {
      // Taken at indexes 22, 39, 56 and so on; index 5 also matches the modulo but belongs to the
      // showcase. This test comes before the Korean one, so index 379, which matches both, gets a
      // Chinese title.
      const [native, romaji, english] = CN_TITLES[cnAt++];
      t = {
        native: /** @type {string} */ (native),
        romaji: /** @type {string} */ (romaji),
        english,
      };
      country = 'CN';
    } else if (i % 23 === 11 && krAt < KR_TITLES.length) {
      const [native, romaji, english] = KR_TITLES[krAt++];
      t = {
        native: /** @type {string} */ (native),
        romaji: /** @type {string} */ (romaji),
        english,
      };
      country = 'KR';
    } else {
      let romaji;
      let english;
      let native;
      // Repeats until the romanised title is new. Pairs are distinct, but a generated title can
      // still equal a showcase one, as "Umi no Uta" would.
      do {
        const [a, b] = comboOrder[comboAt++ % comboOrder.length];
        // comboAt has already been advanced by the line above, so the forms run 0, 1, 1, 2, 2, 3,
        // 3, 0 and then repeat every eight steps.
        const form = (comboAt >> 1) % 4;
        const [ar, ak, ae] = NOUN_A[a];
        const [br, bk, be] = NOUN_B[b];
        if (form === 0) {
          romaji = `${ar} no ${br}`;
          english = `${be} of the ${ae}`;
          native = `${ak}の${bk}`;
        } else if (form === 1) {
          romaji = `${br} to ${ar}`;
          english = `The ${be} and the ${ae}`;
          native = `${bk}と${ak}`;
        } else if (form === 2) {
          romaji = `${ar} no ${br}: Shin Shou`;
          english = `${be} of the ${ae}: New Chapter`;
          native = `${ak}の${bk} 新章`;
        } else {
          romaji = `${br}, ${ar}!`;
          english = `${be}, ${ae}!`;
          native = `${bk}、${ak}！`;
        }
        // A way out of the loop: 400 is a multiple of eight, so going round the pairs again gives
        // each one the same form and the same title. After 1600 attempts the counter is appended,
        // which makes the title new.
        if (comboAt > combos.length * 4) {
          romaji += ` ${comboAt}`;
          english += ` ${comboAt}`;
        }
      } while (usedRomaji.has(romaji));
      // Records the title before any sequel suffix is added, so two sequels cannot share the same
      // base title either.
      usedRomaji.add(romaji);
      t = { romaji, english: r.chance(0.2) ? null : english, native };
    }
    // The index is tested first, so showcase entries draw no number here; swapping the two
    // conditions would shift the random sequence for everything after them.
    if (i >= SHOWCASE.length && r.chance(0.12)) {
      // Sequels: the English title gets "Season 2", which stays in the slug.
      t = {
        romaji: `${t.romaji} 2nd Season`,
        english: t.english ? `${t.english} Season 2` : null,
        native: `${t.native} 第2期`,
      };
    }

    // Formats: winter 2023 is mostly TV so its default page is full.
    const formatRoll = r.next();
    // The roll is made before the format is chosen, so the forced format of index 7 still uses up
    // its number. Index 7 is the showcase title that calls itself a movie.
    const tvShare = season === 'WINTER' && year === 2023 ? 0.82 : 0.62;
    let format;
    if (i === 7) format = 'MOVIE';
    else if (formatRoll < tvShare) format = 'TV';
    else
      format = r.pick([
        'TV_SHORT',
        'MOVIE',
        'MOVIE',
        'OVA',
        'OVA',
        'ONA',
        'ONA',
        'ONA',
        'SPECIAL',
        'MUSIC',
      ]);
    // Must come before the episode count is chosen: an adult entry changed here gets the OVA range
    // of 1 to 6 episodes instead of a movie's single one.
    if (isAdult && format === 'MOVIE') format = 'OVA';

    // Status: recent seasons are airing or upcoming; others mostly finished.
    const late = year === 2024 && (season === 'SUMMER' || season === 'FALL');
    // One roll is compared with rising limits, so each share is the difference between neighbours.
    // A roll of 0.5 means not yet released for any 2024 season, but finished for earlier years.
    const sRoll = r.next();
    let status;
    if (late)
      status =
        sRoll < 0.36
          ? 'RELEASING'
          : sRoll < 0.86
            ? 'NOT_YET_RELEASED'
            : sRoll < 0.93
              ? 'HIATUS'
              : 'CANCELLED';
    else if (year === 2024)
      status =
        sRoll < 0.3
          ? 'RELEASING'
          : sRoll < 0.62
            ? 'NOT_YET_RELEASED'
            : sRoll < 0.8
              ? 'FINISHED'
              : sRoll < 0.9
                ? 'HIATUS'
                : 'CANCELLED';
    else
      status =
        sRoll < 0.6
          ? 'FINISHED'
          : sRoll < 0.7
            ? 'RELEASING'
            : sRoll < 0.85
              ? 'CANCELLED'
              : 'HIATUS';
    // The first showcase entry is always airing, which gives the catalogue a fixed title that has
    // both aired episodes and a next one. The roll above is still consumed.
    if (i === 0) status = 'RELEASING';

    let episodes;
    if (format === 'MOVIE' || format === 'MUSIC') episodes = 1;
    else if (format === 'OVA' || format === 'SPECIAL') episodes = r.int(1, 6);
    else if (format === 'TV_SHORT') episodes = r.pick([10, 12, 13]);
    else episodes = r.pick([12, 12, 12, 13, 24, 25, 11, 10]);
    // A null count means the total is unknown. An unreleased or airing entry that fails its own
    // chance still gets the general 3 percent one, so the number of draws here varies between one
    // and two.
    if (
      (status === 'NOT_YET_RELEASED' && r.chance(0.7)) ||
      (status === 'RELEASING' && r.chance(0.3)) ||
      r.chance(0.03)
    )
      episodes = null;
    let aired;
    // An unknown total is treated as 12 for working out what has aired; the published count stays
    // null.
    const total = episodes ?? 12;
    // Finished entries have aired everything and unreleased ones nothing. An airing entry of 12
    // gets 2 to 11, so at least one is left to come. A paused or cancelled one of 12 gets 6, 4 or
    // 3. Except for unreleased entries the result is at least 1.
    if (status === 'FINISHED') aired = total;
    else if (status === 'NOT_YET_RELEASED') aired = 0;
    else if (status === 'RELEASING') aired = Math.max(1, Math.min(total - 1, r.int(2, total)));
    else aired = Math.max(1, Math.floor(total / r.int(2, 4)));
    if (total === 1 && status !== 'NOT_YET_RELEASED') aired = 1;

    const duration =
      format === 'MOVIE'
        ? r.int(85, 130)
        : format === 'TV_SHORT'
          ? r.int(3, 6)
          : format === 'MUSIC'
            ? 4
            : r.int(22, 25);
    const month = SEASON_MONTH[/** @type {keyof typeof SEASON_MONTH} */ (season)] + r.int(0, 1);
    // Stopping at 28 keeps the day valid in every month, February included.
    const day = r.int(1, 28);
    // Date.UTC counts months from 0 and returns milliseconds, hence the subtraction and the
    // division. All later time arithmetic is in seconds.
    const startTs = Date.UTC(year, month - 1, day, 14 + r.int(0, 8), r.int(0, 5) * 10) / 1000;
    const weekly = 7 * 86400;
    // Keep anything airing inside the catalogue's past: shift late starts back.
    const lastAir = startTs + Math.max(0, aired - 1) * weekly;
    // Moves the whole run back, keeping its weekly spacing, when the last aired episode falls
    // later than an hour before NOW. The index term spreads the results: with i % 97 = 3 the last
    // episode lands 3600 + 1800 = 5400 seconds before NOW.
    const shift = aired > 0 && lastAir > NOW - 3600 ? lastAir - (NOW - 3600) + (i % 97) * 600 : 0;
    const firstAir = startTs - shift;
    // Unreleased entries of summer and fall 2024 show the planned date, sometimes without a day.
    // All others take the date from firstAir, so a shifted run may start in another month than its
    // season suggests.
    const startDate =
      status === 'NOT_YET_RELEASED' && year === 2024 && late
        ? { year, month, day: r.chance(0.3) ? null : day }
        : (() => {
            const d = new Date(firstAir * 1000);
            return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
          })();
    const endDate =
      status === 'FINISHED'
        ? (() => {
            // The last of the weekly episodes: with 12 aired it is 11 weeks after the first.
            const d = new Date((firstAir + (aired - 1) * weekly) * 1000);
            return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
          })()
        : { year: null, month: null, day: null };

    // Genres spread evenly so every genre filter pages; adult media lean on Ecchi and Hentai.
    const genres = [
      GENRES[i % GENRES.length],
      GENRES[(i * 7 + 3) % GENRES.length],
      GENRES[(i * 11 + 5) % GENRES.length],
    ];
    if (isAdult) {
      genres.push('Ecchi');
      if (i % 3 !== 0) genres.push('Hentai');
    }
    // Picks can coincide: index 4 gives positions 4, 13 and 13, and adult entries may already have
    // Ecchi. Duplicates are dropped while the order is kept.
    const uniqueGenres = [...new Set(genres)];

    const popularity = r.int(300, 320000);
    // The chance is drawn even for unreleased entries, which end up without a score in any case.
    const averageScore = r.chance(0.08) || status === 'NOT_YET_RELEASED' ? null : r.int(38, 91);
    const title = {
      romaji: t.romaji,
      english: t.english,
      native: t.native,
      userPreferred: t.romaji,
    };
    let description = null;
    if (!r.chance(0.12)) {
      const en = t.english ?? t.romaji;
      const lines = [
        `In ${season.toLowerCase()} ${year}, the story of <i>${en}</i> begins in a quiet town where nothing is quite as it seems.`,
        `Friends gather, rivals appear, and a secret from the past comes to light.`,
      ];
      // Links lead back to the server's own base address, so following one in a description stays
      // on the fake services.
      if (i % 9 === 0) lines.push(`<a href="${base}org">Official site</a>`);
      description = lines.join('<br><br>') + (i % 4 === 0 ? '<br><br>(Source: Official Site)' : '');
    }
    // The chance comes first here, so showcase entries draw a number too, although they always
    // keep their cover. A null carries over to the other sizes through the && expressions below.
    const coverLarge =
      r.chance(0.06) && i >= SHOWCASE.length ? null : `${base}media/img/cover/${id}.png`;
    // Properties are evaluated in the order written, and several draw random numbers, so
    // reordering them changes the data. seasonInt joins the two-digit year and the season's
    // position: winter 2023 gives 23 * 10 + 0 + 1 = 231.
    media.push({
      id,
      idMal: r.chance(0.15) ? null : 40000 + i * 11,
      type: 'ANIME',
      format,
      status,
      isAdult,
      title,
      description,
      startDate,
      endDate,
      season,
      seasonYear: year,
      seasonInt: (year % 100) * 10 + SEASONS.indexOf(season) + 1,
      episodes,
      duration,
      countryOfOrigin: country,
      isLicensed: !r.chance(0.2),
      source: r.pick(['ORIGINAL', 'MANGA', 'LIGHT_NOVEL', 'VIDEO_GAME', 'NOVEL', 'WEB_NOVEL']),
      hashtag: null,
      updatedAt: NOW - r.int(0, 86400 * 300),
      coverImage: {
        extraLarge: coverLarge && `${coverLarge}?size=extraLarge`,
        large: coverLarge,
        medium: coverLarge && `${coverLarge}?size=medium`,
        color: r.chance(0.2) ? null : `#${r.int(0, 0xffffff).toString(16).padStart(6, '0')}`,
      },
      bannerImage: r.chance(0.3) ? null : `${base}media/img/banner/${id}.png`,
      genres: uniqueGenres,
      synonyms: r.chance(0.5) ? [] : [t.romaji.split(' ')[0] + (t.romaji.split(' ')[2] ?? '')],
      averageScore,
      meanScore: averageScore,
      popularity,
      trending: r.int(0, 400),
      favourites: Math.floor(popularity / r.int(8, 40)),
      isFavourite: false,
      isFavouriteBlocked: false,
      isLocked: false,
      siteUrl: `${base}anilist/anime/${id}`,
      nextAiringEpisode:
        status === 'RELEASING' || (status === 'NOT_YET_RELEASED' && r.chance(0.5))
          ? (() => {
              // Between 2 hours and 7 days after the fixed NOW, not after the real clock. Both
              // airing fields come from this one draw, so they always agree.
              const timeUntilAiring = 3600 * r.int(2, 7 * 24);
              return {
                id: 900000 + i,
                airingAt: NOW + timeUntilAiring,
                timeUntilAiring,
                episode: aired + 1,
                mediaId: id,
              };
            })()
          : null,
      // Not AniList fields: what the other services derive from.
      _aired: aired,
      _firstAir: firstAir,
      _index: i,
    });
  }

  // The map holds the same objects as the list, so the slug added at the end of the build is
  // visible through both.
  const byId = new Map(media.map((m) => [m.id, m]));

  // ---- Enime: most anime with aired episodes are on it; some are missing on purpose.
  /** @type {Map<string, any>} */
  const enimeBySlug = new Map();
  /** @type {Map<string, any>} */
  const enimeById = new Map();
  /** @type {Map<string, any>} */
  const enimeSources = new Map();
  /** @type {any[]} */
  const allEpisodes = [];
  for (const m of media) {
    // Left out are entries with nothing aired, adult entries whose index is not a multiple of 4,
    // and other entries at index 12, 25, 38 and so on.
    const missing =
      m._aired === 0 || (m.isAdult && m._index % 4 !== 0) || (!m.isAdult && m._index % 13 === 12);
    if (missing) continue;
    const slug = enimeSlug(m.title);
    // The first entry to claim a slug keeps it. Without this check a later one would replace it in
    // the slug map while both stayed reachable by id.
    if (enimeBySlug.has(slug)) continue;
    const animeId = cuid('a', m._index);
    const episodes = [];
    for (let n = 1; n <= m._aired; n++) {
      const airedTs = m._firstAir + (n - 1) * 7 * 86400;
      // Episode details are derived from index and number rather than drawn, so changing them
      // leaves the random sequence alone. Index 0, episode 1 rolls 7 and is named "A Tale
      // Returns"; episode 3 rolls 1 and has no title.
      const titleRoll = (m._index * 31 + n * 7) % 10;
      const epTitle =
        titleRoll < 2
          ? null
          : `${['The', 'A', 'Our'][n % 3]} ${NOUN_B[(m._index + n) % NOUN_B.length][2]} ${n % 2 ? 'Returns' : 'Awakens'}`;
      const image = (m._index + n) % 6 === 0 ? null : `${base}media/img/episode/${m.id}-${n}.png`;
      let description = null;
      // No description when index plus number is a multiple of 5. Multiples of 7 add a Markdown
      // link and picture, except where the first rule already applies, as at 35.
      if ((m._index + n) % 5 !== 0) {
        description = `Episode ${n} of **${m.title.english ?? m.title.romaji}**: the search goes on.`;
        if ((m._index + n) % 7 === 0)
          description += `\n\nMore on [the official site](${base}org).\n\n![Preview](${base}media/img/episode/${m.id}-${n}.png)`;
      }
      // This object is shared: the episode list, its sources and the release list all refer to it,
      // so a change through one shows in the others.
      const ep = {
        id: cuid('e', m._index, n),
        animeId,
        number: n,
        title: epTitle,
        image,
        introStart: null,
        introEnd: null,
        filler: n % 11 === 0 ? true : null,
        createdAt: iso(airedTs + 1800),
        updatedAt: iso(airedTs + 1800 + 3600 * 12),
        airedAt: iso(airedTs),
        titleVariations: epTitle ? { native: `第${n}話`, english: epTitle } : null,
        description,
      };
      // Every fifth episode has only the site without subtitles.
      const sites = n % 5 === 0 ? [ENIME_SITES[0]] : ENIME_SITES;
      const sources = sites.map((s, k) => {
        // Doubling the number leaves room for two sources per episode: episode 3 uses 6 and 7,
        // episode 4 starts at 8, so ids never meet.
        const id = cuid('s', m._index, n * 2 + k);
        const src = {
          id,
          site: s,
          episode: ep,
          target:
            k === 0
              ? `/${siteSlug(m.title.romaji)}-episode-${n}`
              : `/watch/${siteSlug(m.title.romaji)}-${m.id}?ep=${m.id * 10 + n}`,
        };
        // Registered by id as well, so a source can be found without knowing its anime; its
        // episode field leads back to the episode.
        enimeSources.set(id, src);
        return src;
      });
      // airedTs is kept in seconds beside the episode, because the release list sorts and compares
      // it as a number.
      episodes.push({ ep, sources, airedTs });
    }
    const genre = m.genres;
    // synonyms and genre are the very arrays of the media entry, not copies. A missing MAL id
    // leaves the mal key out of mappings instead of setting it to null.
    const anime = {
      id: animeId,
      slug,
      anilistId: m.id,
      coverImage: m.coverImage.large,
      bannerImage: m.bannerImage,
      status: m.status,
      season: m.season,
      title: {
        userPreferred: m.title.userPreferred,
        romaji: m.title.romaji,
        native: m.title.native,
        english: m.title.english,
      },
      mappings: m.idMal ? { mal: m.idMal, anilist: m.id } : { anilist: m.id },
      currentEpisode: m._aired,
      next: m.nextAiringEpisode ? iso(m.nextAiringEpisode.airingAt) : null,
      synonyms: m.synonyms,
      countryOfOrigin: m.countryOfOrigin,
      lastEpisodeUpdate: episodes.length ? episodes[episodes.length - 1].ep.createdAt : null,
      seasonInt: m.seasonInt,
      description: m.description,
      duration: m.duration,
      averageScore: m.averageScore,
      popularity: m.popularity,
      color: m.coverImage.color,
      year: m.seasonYear,
      createdAt: iso(m._firstAir - 86400 * 20),
      updatedAt: episodes.length ? episodes[episodes.length - 1].ep.updatedAt : iso(m._firstAir),
      format: m.format,
      lastChecks: null,
      genre,
    };
    // Both maps and every item of allEpisodes share this one entry, which ties the anime, its
    // episodes and the media record together.
    const entry = { anime, episodes, media: m };
    enimeBySlug.set(slug, entry);
    enimeById.set(animeId, entry);
    for (const e of episodes) allEpisodes.push({ entry, ...e });
  }

  // Recent releases: the newest Japanese episodes, 12 full pages of 20 and a partial one.
  const RECENT_JP = 247;
  // Newest first, with the media index settling ties, so the order does not depend on how episodes
  // were collected. The cutoff and the early break below both need this order.
  allEpisodes.sort((a, b) => b.airedTs - a.airedTs || a.entry.media._index - b.entry.media._index);
  const jp = allEpisodes.filter((e) => e.entry.anime.countryOfOrigin === 'JP');
  // The air time of the 247th Japanese episode, or of the oldest one when there are fewer. The
  // list is never empty, since index 0 is Japanese, airing and listed.
  const cutoff = jp[Math.min(RECENT_JP, jp.length) - 1].airedTs;
  let jpTaken = 0;
  const releases = [];
  for (const e of allEpisodes) {
    if (e.airedTs < cutoff) break;
    if (e.entry.anime.countryOfOrigin === 'JP') {
      // Skips rather than stops, since episodes from other countries with the same air time as the
      // cutoff may still follow. Those do not count toward the 247, so the list can be longer than
      // that.
      if (jpTaken >= RECENT_JP) continue;
      jpTaken++;
    }
    releases.push(e);
  }

  // ---- Kaguya episode database: every adult anime and some others have source rows.
  /** @type {Map<number, any[]>} */
  const kaguyaRows = new Map();
  /** @type {Map<string, any>} */
  const kaguyaEpisodes = new Map();
  // Every source id used in a plan below needs a key here, because the row building reads name and
  // locales from it without a check.
  const SOURCE_INFO = {
    gogo: { name: 'GOGO', locales: ['en'] },
    gogoanime: { name: 'Gogoanime', locales: ['en'] },
    zoro: { name: 'Zoro', locales: ['en'] },
    tvn: { name: 'TVN', locales: ['en', 'ja'] },
    haho: { name: 'Haho', locales: ['en'] },
    bestdubbedanime: { name: 'BestDubbedAnime', locales: ['en'] },
    animepahe: { name: 'AnimePahe', locales: ['en'] },
    nineanime: { name: '9Anime', locales: ['en'] },
    af: { name: 'AnimeFox', locales: ['en'] },
    bilibili: { name: 'Bilibili', locales: ['en', 'vi'] },
    ah: { name: 'AnimeHay', locales: ['vi'] },
  };
  // Runs on across all media and rows, so episode ids are unique in the whole database.
  let kaguyaEpisodeId = 480000;
  for (const m of media) {
    const i = m._index;
    // Media that fail this test get no key in kaguyaRows, which differs from the empty list stored
    // in the two cases below.
    const has = m.isAdult || i % 3 === 0 || i === 0;
    if (!has) continue;
    if (!m.isAdult && i % 27 === 9) {
      kaguyaRows.set(m.id, []); // listed, but no sources at all
      continue;
    }
    // Adult entries get at least two episodes even when nothing has aired, so only other entries
    // can reach the empty case below.
    const n = Math.max(m._aired, m.isAdult ? 2 : 0);
    if (n === 0) {
      kaguyaRows.set(m.id, []);
      continue;
    }
    /** @type {[string, number, boolean][]} [sourceId, episode count, dub] */
    let plan;
    if (m.isAdult) {
      // The counts differ between sources on purpose of the plan: for n = 4, even indexes give
      // haho 3 episodes against 4 elsewhere, and odd ones give af 5, one more than has aired.
      plan =
        i % 2 === 0
          ? [
              ['haho', Math.max(1, n - 1), false],
              ['tvn', n, false],
              ['gogo', n, false],
            ]
          : [
              ['tvn', n, false],
              ['haho', n, false],
              ['af', n + 1, false],
            ];
    } else {
      switch (i % 5) {
        case 0:
          // gogoanime appears twice, once subbed and once dubbed with at most 3 episodes. The
          // "-dub" suffix in the media id keeps their row ids and episode keys apart.
          plan = [
            ['gogo', n, false],
            ['zoro', Math.max(1, n - 2), false],
            ['gogoanime', n, false],
            ['gogoanime', Math.min(n, 3), true],
          ];
          break;
        case 1:
          plan = [
            ['zoro', n, false],
            ['bestdubbedanime', n, true],
            ['af', n, false],
          ];
          break;
        case 2:
          // tvn runs two episodes past the aired count, while animepahe stays one behind but never
          // drops below one.
          plan = [
            ['bestdubbedanime', n, true],
            ['animepahe', Math.max(1, n - 1), false],
            ['tvn', n + 2, false],
          ];
          break;
        case 3:
          plan = [
            ['gogo', n, false],
            ['af', n, false],
            ['bilibili', n, false],
          ]; // every one is skipped by the app
          break;
        default:
          // The zero count yields a haho row whose episode list is empty, which is a different
          // case from a media entry without rows.
          plan = [
            ['nineanime', n, false],
            ['zoro', n, false],
            ['haho', 0, false],
          ];
      }
    }
    const baseName = siteSlug(m.title.romaji);
    const rows = plan.map(([sourceId, count, dub], k) => {
      // For media 150001, zoro appends 50001 to the slug, and a tvn row at position 2 gets 450003
      // + 2 = 450005. Both tvn and haho stay within positions 0 to 2, so id * 3 + k cannot repeat
      // between media.
      const sourceMediaId =
        sourceId === 'zoro' || sourceId === 'nineanime'
          ? `${baseName}-${m.id % 100000}`
          : sourceId === 'tvn' || sourceId === 'haho'
            ? String(m.id * 3 + k)
            : `${baseName}${dub ? '-dub' : ''}`;
      // Each episode repeats this id as sourceConnectionId, which is what links it to its row.
      const rowId = `${sourceMediaId}-${sourceId}`;
      const created = m._firstAir + 86400 * (k + 1);
      const info = SOURCE_INFO[/** @type {keyof typeof SOURCE_INFO} */ (sourceId)];
      // One object per row, shared by all of its episodes.
      const source = {
        id: sourceId,
        created_at: pgTime(1649650818),
        updated_at: pgTime(1649650818),
        name: info.name,
        locales: info.locales,
        addedUserId: null,
        isCustomSource: sourceId === 'haho' || sourceId === 'bestdubbedanime',
      };
      const episodes = [];
      for (let e = 1; e <= count; e++) {
        const sourceEpisodeId =
          sourceId === 'zoro' || sourceId === 'nineanime'
            ? String(m.id * 10 + e)
            : sourceId === 'tvn' || sourceId === 'haho'
              ? `${sourceMediaId}-${e}`
              : `${sourceMediaId}-episode-${e}`;
        const episode = {
          id: kaguyaEpisodeId++,
          created_at: pgTime(created + (e - 1) * 7 * 86400),
          updated_at: pgTime(created + (e - 1) * 7 * 86400),
          name: `EP ${e}`,
          sourceId,
          sourceEpisodeId,
          sourceMediaId,
          slug: `${sourceId}-${sourceEpisodeId}`,
          sourceConnectionId: rowId,
          userId: null,
          published: true,
          section: dub ? 'Dub' : 'Sub',
          episodeNumber: e,
          image: (i + e) % 4 === 0 ? null : `${base}media/img/episode/${m.id}-${e}.png`,
          source,
        };
        episodes.push(episode);
        // Keyed by all three ids, because an episode id alone can recur: zoro and nineanime both
        // build it from the media id and the episode number.
        kaguyaEpisodes.set(`${sourceId}|${sourceMediaId}|${sourceEpisodeId}`, {
          episode,
          media: m,
        });
      }
      // Embedded rows come in no particular order; the app sorts them itself.
      if (episodes.length > 2) episodes.unshift(episodes.pop());
      return {
        created_at: pgTime(created),
        updated_at: pgTime(created),
        mediaId: m.id,
        sourceMediaId,
        sourceId,
        id: rowId,
        episodes,
      };
    });
    kaguyaRows.set(m.id, rows);
  }

  for (const m of media) {
    // Set for every entry, including those left out of the Enime maps, so having a slug does not
    // mean that a lookup by slug will succeed.
    m.slug = enimeSlug(m.title);
  }

  // Each item of releases carries its entry, ep, sources and airedTs. These collections share
  // objects rather than copies, so callers that alter a record alter it for every service using
  // this catalogue.
  return {
    base,
    media,
    byId,
    enime: { bySlug: enimeBySlug, byId: enimeById, sources: enimeSources, releases },
    kaguya: { rows: kaguyaRows, episodes: kaguyaEpisodes },
  };
}

module.exports = { createCatalogue, enimeSlug, GENRES, NOW, prng, cuid, iso };
