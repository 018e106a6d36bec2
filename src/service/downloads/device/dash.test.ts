import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DownloadRefusedError } from '../download_queue';
import { expandTemplate, parseDuration, planDash } from './dash';

const URL = 'http://127.0.0.1:4000/media/dash/manifest.mpd';
const DIR = 'http://127.0.0.1:4000/media/dash/';

const SAMPLE = readFileSync(
  path.join(__dirname, '../../../../tools/fake-services/media/dash/manifest.mpd'),
  'utf8',
);

function mpd(
  period: string,
  attributes = 'type="static" mediaPresentationDuration="PT12S"',
): string {
  return `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" ${attributes}><Period>${period}</Period></MPD>`;
}

const VIDEO = (inner: string, reps = '') =>
  `<AdaptationSet contentType="video">${inner}${reps}</AdaptationSet>`;

describe('DASH manifests', () => {
  it('turns the sample stream templates into lists of local files, one set each', () => {
    const plan = planDash(SAMPLE, URL, undefined);
    expect(plan.files.map((f) => f.url.slice(DIR.length))).toEqual([
      'init-0.m4s',
      'chunk-0-001.m4s',
      'chunk-0-002.m4s',
      'chunk-0-003.m4s',
      'init-1.m4s',
      'chunk-1-001.m4s',
      'chunk-1-002.m4s',
      'chunk-1-003.m4s',
    ]);
    // 180 kbit/s of picture and 48 of sound for 12 s.
    expect(plan.declaredBytes).toBe(342000);
    const names = plan.files.map((f) => f.name);
    for (const name of names) expect(plan.local).toContain(`"${name}"`);
    expect(plan.local).not.toContain('$Number');
    expect(plan.local).not.toContain('SegmentTemplate');
    expect(plan.local).toContain(
      '<SegmentList timescale="1000000" duration="4000000" startNumber="1">',
    );
    expect(plan.local).toContain('codecs="mp4a.40.2"');
    // What the copy is read from again parses as a manifest naming the same files.
    const again = planDash(plan.local, 'http://127.0.0.1:1/ep/index.mpd', undefined);
    expect(again.files.map((f) => f.url)).toEqual(names.map((n) => `http://127.0.0.1:1/ep/${n}`));
  });

  it.each([
    [
      'a timeline with repeats and $Time$',
      VIDEO(
        '<SegmentTemplate timescale="10" initialization="$RepresentationID$/init.mp4" media="$RepresentationID$/$Time$.m4s"><SegmentTimeline><S t="0" d="40" r="1"/><S d="35"/></SegmentTimeline></SegmentTemplate>',
        '<Representation id="hd" bandwidth="1000"/>',
      ),
      ['hd/init.mp4', 'hd/0.m4s', 'hd/40.m4s', 'hd/80.m4s'],
    ],
    [
      'a timeline repeated to the end of the period',
      VIDEO(
        '<SegmentTemplate timescale="1" media="s$Number%03d$.m4s" startNumber="7"><SegmentTimeline><S t="0" d="5" r="-1"/></SegmentTimeline></SegmentTemplate>',
        '<Representation id="a" bandwidth="1"/>',
      ),
      ['s007.m4s', 's008.m4s', 's009.m4s'],
    ],
    [
      'a segment list with its own init file',
      VIDEO(
        '<Representation id="a" bandwidth="1"><BaseURL>rep/</BaseURL><SegmentList duration="4"><Initialization sourceURL="i.mp4"/><SegmentURL media="1.m4s"/><SegmentURL media="2.m4s"/></SegmentList></Representation>',
      ),
      ['rep/i.mp4', 'rep/1.m4s', 'rep/2.m4s'],
    ],
    [
      'one file with its index',
      VIDEO(
        '<Representation id="a" bandwidth="1"><BaseURL>../whole.mp4?x=1&amp;y=2</BaseURL><SegmentBase indexRange="800-1200"><Initialization range="0-799"/></SegmentBase></Representation>',
      ),
      ['../whole.mp4?x=1&y=2'],
    ],
  ])('reads %s', (_, period, expected) => {
    const plan = planDash(mpd(period), URL, undefined);
    expect(plan.files.map((f) => f.url)).toEqual(
      expected.map((e) =>
        e.startsWith('../') ? `http://127.0.0.1:4000/media/${e.slice(3)}` : `${DIR}${e}`,
      ),
    );
    for (const { name } of plan.files) expect(plan.local).toContain(name);
    expect(plan.local).not.toMatch(/<BaseURL>[^<]*\/|\$Number|\$Time/);
  });

  it('keeps the single file under its local name with its byte ranges', () => {
    const plan = planDash(
      mpd(
        VIDEO(
          '<Representation id="a" bandwidth="1"><BaseURL>http://cdn.example/w.mp4</BaseURL><SegmentBase indexRange="800-1200"><Initialization range="0-799"/></SegmentBase></Representation>',
        ),
      ),
      URL,
      undefined,
    );
    expect(plan.local).toContain(`<BaseURL>${plan.files[0].name}</BaseURL>`);
    expect(plan.local).toContain('<SegmentBase indexRange="800-1200">');
    expect(plan.local).toContain('<Initialization range="0-799"/>');
  });

  it('keeps the picture of the viewer quality and drops caption and other sets', () => {
    const period = [
      '<BaseURL>http://cdn.example/ep/</BaseURL>',
      VIDEO(
        '<SegmentTemplate media="$RepresentationID$-$Number$.m4s" duration="6" timescale="1"/>',
        '<Representation id="1080" bandwidth="5000" height="1080"/><Representation id="720" bandwidth="3000" height="720"/>',
      ),
      '<AdaptationSet contentType="audio" lang="ja"><SegmentTemplate media="ja-$Number$.m4s" duration="6"/><Representation id="ja" bandwidth="128"/></AdaptationSet>',
      '<AdaptationSet contentType="audio" lang="en"><Role schemeIdUri="urn:mpeg:dash:role:2011" value="main"/><SegmentTemplate media="en-$Bandwidth$-$Number$.m4s" duration="6"/><Representation id="en-lo" bandwidth="64"/><Representation id="en-hi" bandwidth="128"/></AdaptationSet>',
      '<AdaptationSet contentType="text" mimeType="text/vtt"><Representation id="sub"><BaseURL>en.vtt</BaseURL></Representation></AdaptationSet>',
    ].join('');
    const plan = planDash(mpd(period), URL, '720p');
    expect(plan.files.map((f) => f.url)).toEqual([
      'http://cdn.example/ep/720-1.m4s',
      'http://cdn.example/ep/720-2.m4s',
      'http://cdn.example/ep/en-128-1.m4s',
      'http://cdn.example/ep/en-128-2.m4s',
    ]);
    expect(plan.local).not.toMatch(/1080|text\/vtt|lang="ja"|en-lo/);
  });

  it.each([
    ['a live stream', mpd(VIDEO('', '<Representation id="a"/>'), 'type="dynamic"'), 'live'],
    [
      'a protected stream',
      mpd(
        VIDEO(
          '<ContentProtection schemeIdUri="urn:mpeg:dash:mp4protection:2011"/>',
          '<Representation id="a"><BaseURL>a.mp4</BaseURL></Representation>',
        ),
      ),
      'encrypted',
    ],
    [
      'a file outside the web',
      mpd(VIDEO('<Representation id="a"><BaseURL>file:///etc/passwd</BaseURL></Representation>')),
      "can't be fetched",
    ],
    ['a page that is not a manifest', '<html><body>Sorry</body></html>', 'could not be read'],
    [
      'a manifest without sound or picture',
      mpd('<AdaptationSet contentType="text"/>'),
      'could not be read',
    ],
    [
      'an endless template',
      mpd(
        VIDEO(
          '<SegmentTemplate media="$Number$.m4s" duration="1" timescale="1000000000"/>',
          '<Representation id="a"/>',
        ),
        'type="static" mediaPresentationDuration="P3650D"',
      ),
      'could not be read',
    ],
  ])('refuses %s with words', (_, text, words) => {
    const run = () => planDash(text, URL, undefined);
    expect(run).toThrow(DownloadRefusedError);
    expect(run).toThrow(words);
  });

  it.each([
    ['PT12.0S', 12],
    ['PT1H2M3.5S', 3723.5],
    ['P1DT1S', 86401],
    ['PT', null],
    ['12', null],
    [undefined, null],
  ])('reads the duration %p as %p seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  it.each([
    ['chunk-$RepresentationID$-$Number%03d$.m4s', 'chunk-v1-007.m4s'],
    ['$Time$_$Bandwidth$.mp4', '280_900.mp4'],
    ['a$$b-$Number$', 'a$b-7'],
    ['$Unknown$', '$Unknown$'],
  ])('expands %s to %s', (template, out) => {
    expect(
      expandTemplate(template, { RepresentationID: 'v1', Number: 7, Time: 280, Bandwidth: 900 }),
    ).toBe(out);
  });
});
