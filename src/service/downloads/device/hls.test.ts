import { DownloadRefusedError } from '../download_queue';
import { estimateTotal, localName, resumePlan } from './files';
import {
  audioRendition,
  chooseVariant,
  isMasterPlaylist,
  localMaster,
  parseMaster,
  planMediaPlaylist,
} from './hls';

const BASE = 'http://127.0.0.1:4000/media/hls/';

// The sample stream's master: two picture variants sharing one audio playlist.
const MASTER = `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="group_aud",NAME="audio_2",DEFAULT=YES,URI="audio/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="subs/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=250800,RESOLUTION=320x180,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="group_aud",SUBTITLES="subs"
360/index.m3u8

#EXT-X-STREAM-INF:BANDWIDTH=140800,RESOLUTION=192x108,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="group_aud"
180/index.m3u8
`;

const MEDIA = `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-TARGETDURATION:4
#EXT-X-PLAYLIST-TYPE:VOD
#EXT-X-MAP:URI="init_0.mp4"
#EXTINF:4.000000,
seg000.m4s
#EXTINF:4.000000,
seg001.m4s?token=a%2Cb
#EXTINF:3.5,
https://cdn.example/x/seg002
#EXT-X-ENDLIST
`;

describe('master playlists', () => {
  const master = parseMaster(MASTER, `${BASE}master.m3u8`);

  it('reads variants with their rates and heights, and renditions with their addresses', () => {
    expect(isMasterPlaylist(MASTER)).toBe(true);
    expect(isMasterPlaylist(MEDIA)).toBe(false);
    expect(master.variants.map((v) => [v.url, v.bandwidth, v.height])).toEqual([
      [`${BASE}360/index.m3u8`, 250800, 180],
      [`${BASE}180/index.m3u8`, 140800, 108],
    ]);
    expect(master.renditions.map((r) => [r.type, r.groupId, r.url, r.isDefault])).toEqual([
      ['AUDIO', 'group_aud', `${BASE}audio/index.m3u8`, true],
      ['SUBTITLES', 'subs', `${BASE}subs/en.m3u8`, false],
    ]);
  });

  it.each([
    ['no quality', undefined, 250800],
    ['a quality naming no height', 'default', 250800],
    ['a height the stream has', '108p', 140800],
    ['a height it lacks', '1080p', 250800],
  ])('keeps the best variant, or the height of the quality: %s', (_, quality, bandwidth) => {
    expect(chooseVariant(master.variants, quality).bandwidth).toBe(bandwidth);
  });

  it('writes a local master with the one variant and its audio, without subtitle groups', () => {
    const variant = chooseVariant(master.variants, undefined);
    const audio = audioRendition(master, variant)!;
    expect(audio.url).toBe(`${BASE}audio/index.m3u8`);
    expect(localMaster(master, variant, { rendition: audio, playlist: 'a.m3u8' }, 'v.m3u8')).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        '#EXT-X-INDEPENDENT-SEGMENTS',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="group_aud",NAME="audio_2",DEFAULT=YES,URI="a.m3u8",AUTOSELECT=YES',
        '#EXT-X-STREAM-INF:BANDWIDTH=250800,RESOLUTION=320x180,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="group_aud"',
        'v.m3u8',
        '',
      ].join('\n'),
    );
  });

  it('drops the audio group of a variant whose audio has no playlist of its own', () => {
    const muxed = parseMaster(
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="none"\nhttp://a.example/v.m3u8\n',
      BASE,
    );
    const variant = muxed.variants[0];
    expect(audioRendition(muxed, variant)).toBeNull();
    expect(localMaster(muxed, variant, null, 'v.m3u8')).toBe(
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n',
    );
  });
});

describe('media playlists', () => {
  it('lists the init segment and segments once each and names them locally', () => {
    const plan = planMediaPlaylist(MEDIA, `${BASE}360/index.m3u8`, 'v');
    expect(plan.files).toEqual([
      { url: `${BASE}360/init_0.mp4`, name: 'v00000.mp4' },
      { url: `${BASE}360/seg000.m4s`, name: 'v00001.m4s' },
      { url: `${BASE}360/seg001.m4s?token=a%2Cb`, name: 'v00002.m4s' },
      { url: 'https://cdn.example/x/seg002', name: 'v00003.bin' },
    ]);
    expect(plan.duration).toBeCloseTo(11.5);
    expect(plan.local).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        '#EXT-X-MAP:URI="v00000.mp4"',
        '#EXTINF:4.000000,',
        'v00001.m4s',
        '#EXTINF:4.000000,',
        'v00002.m4s',
        '#EXTINF:3.5,',
        'v00003.bin',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });

  it('fetches a file named by several byte ranges once and keeps the ranges', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="all.mp4",BYTERANGE="800@0"',
      '#EXT-X-BYTERANGE:1000@800',
      '#EXTINF:4,',
      'all.mp4',
      '#EXT-X-BYTERANGE:1200',
      '#EXTINF:4,',
      'all.mp4',
      '#EXT-X-ENDLIST',
    ].join('\n');
    const plan = planMediaPlaylist(text, `${BASE}x/index.m3u8`, 'v');
    expect(plan.files).toEqual([{ url: `${BASE}x/all.mp4`, name: 'v00000.mp4' }]);
    expect(plan.local).toContain('#EXT-X-MAP:URI="v00000.mp4",BYTERANGE="800@0"');
    expect(plan.local.match(/^v00000\.mp4$/gm)).toHaveLength(2);
    expect(plan.local).toContain('#EXT-X-BYTERANGE:1200\n');
  });

  it.each([
    [
      'an encrypted stream',
      '#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXTINF:4,\na.ts\n#EXT-X-ENDLIST',
      'encrypted',
    ],
    [
      'a stream with sample encryption',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://x"\n#EXTINF:4,\na.ts\n#EXT-X-ENDLIST',
      'encrypted',
    ],
    ['a live stream', '#EXTINF:4,\na.ts', 'live'],
    [
      'a file outside the web',
      '#EXTINF:4,\nfile:///etc/passwd\n#EXT-X-ENDLIST',
      "can't be fetched",
    ],
    ['a playlist with no segments', '#EXT-X-ENDLIST', 'could not be read'],
  ])('refuses %s with words', (_, body, words) => {
    const run = () => planMediaPlaylist(`#EXTM3U\n${body}\n`, BASE, 'v');
    expect(run).toThrow(DownloadRefusedError);
    expect(run).toThrow(words);
  });

  it.each([
    ['a media playlist', () => planMediaPlaylist('<html></html>', BASE, 'v')],
    ['a master playlist', () => parseMaster('{"error":"x"}', BASE)],
    [
      'an encrypted master',
      () => parseMaster('#EXTM3U\n#EXT-X-SESSION-KEY:METHOD=AES-128,URI="k"\n', BASE),
    ],
  ])('refuses what is not %s it can keep', (_, run) => {
    expect(run).toThrow(DownloadRefusedError);
  });

  it('keeps a key line that says there is no encryption', () => {
    const plan = planMediaPlaylist(
      '#EXTM3U\n#EXT-X-KEY:METHOD=NONE\n#EXTINF:4,\na.ts\n#EXT-X-ENDLIST\n',
      BASE,
      'v',
    );
    expect(plan.local).toContain('#EXT-X-KEY:METHOD=NONE\n');
  });
});

describe('resuming from the folder', () => {
  const files = ['v00000.mp4', 'v00001.m4s', 'v00002.m4s', 'v00003.m4s'].map((name) => ({
    url: `${BASE}${name}`,
    name,
  }));

  it.each([
    ['an empty folder', [], [], ['v00000.mp4', 'v00001.m4s', 'v00002.m4s', 'v00003.m4s'], [], 0],
    [
      'a download cut off in its third file',
      [
        ['v00000.mp4', 800],
        ['v00001.m4s', 4000],
        ['v00002.m4s.part', 1200],
      ],
      ['v00000.mp4', 'v00001.m4s'],
      ['v00002.m4s', 'v00003.m4s'],
      ['v00002.m4s.part'],
      4800,
    ],
    [
      'an empty file under its own name and the playlists beside',
      [
        ['v00000.mp4', 800],
        ['v00001.m4s', 0],
        ['plan.json', 300],
      ],
      ['v00000.mp4'],
      ['v00001.m4s', 'v00002.m4s', 'v00003.m4s'],
      ['v00001.m4s'],
      800,
    ],
  ] as const)('%s', (_, disk, whole, fetch, discard, wholeBytes) => {
    const plan = resumePlan(files, new Map(disk.map(([n, s]) => [n, s])));
    expect(plan.whole.map((f) => f.name)).toEqual(whole);
    expect(plan.fetch.map((f) => f.name)).toEqual(fetch);
    expect(plan.discard).toEqual(discard);
    expect(plan.wholeBytes).toBe(wholeBytes);
  });

  it.each([
    [
      'nothing whole yet: the declared rate',
      { wholeBytes: 0, wholeCount: 0, leftCount: 4 },
      9000,
      9000,
    ],
    ['nothing whole, no rate', { wholeBytes: 0, wholeCount: 0, leftCount: 4 }, null, null],
    ['half whole: their average', { wholeBytes: 3000, wholeCount: 2, leftCount: 2 }, 9000, 6000],
    ['all whole', { wholeBytes: 5000, wholeCount: 4, leftCount: 0 }, 9000, 5000],
  ])('estimates the whole size with %s', (_, plan, declared, total) => {
    expect(estimateTotal(plan, declared)).toBe(total);
  });

  it.each([
    ['v', 3, 'http://a/seg3.M4S?x=1', 'v00003.m4s'],
    ['a', 12, 'http://a/chunk', 'a00012.bin'],
    ['v', 0, 'http://a/init.mp4#t', 'v00000.mp4'],
    ['v', 1, 'http://a/../../evil/..%2F.sh', 'v00001.sh'],
  ])('names %s file %i from %s as %s', (prefix, index, url, name) => {
    expect(localName(prefix, index, url)).toBe(name);
  });
});
