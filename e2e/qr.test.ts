/*
 * Checks the QR code drawing and reading in a real browser page, from canvas pixels, from a picked
 * picture file and from a camera fed with a prepared video. One shared page does the drawing and
 * pixel work, while the picture and camera tests open phones of their own, so that a patched
 * canvas, a blocked download or a permission stays with one test. Codes go out as text, become
 * pixels, and must come back as the same text. The last group sends a whole hand-off packet along
 * that path, through encoding, drawing, reading and gathering.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import type * as Sync from '../core/transfer/sync';
import { pack } from '../core/transfer/sync-packet';
import { addDays } from '../core/base/util';
import { fiveYearRecord } from '../test/fixtures';
import { baseUrl, launchBrowser, openPhone } from './phone';
import {
  codeFrame,
  onDesk,
  photograph,
  photographedSheet,
  plainPicture,
  sampleTexts,
  writeY4m,
  type QrPage,
} from './pictures';

/**
 * Shared by the drawing tests, the photographed sheet, the camera frames and the hand-off tests.
 * It is set before they run, so a test that changes something global in this page has to put it
 * back for those that follow.
 */
let page: Page;
it.beforeAll(async ({ browser }) => {
  page = (await openPhone(browser)).page;
});

/** Draws each text with `draw` into one white picture, side by side, and reads it back from the pixels. */
function drawAndRead(texts: string[], opts: { invert?: boolean; target?: number } = {}) {
  // The function runs inside the browser and can't see this file's variables, so the texts and
  // options go in as an argument and only plain data comes out. Canvases stay in the page; their
  // sizes are copied into the result instead.
  return page.evaluate(
    async ({ texts, invert, target }) => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      const codes = texts.map((t) => {
        const c = document.createElement('canvas');
        return { canvas: c, ...qr.draw(c, t, target) };
      });
      // The gap leaves white space around each code. The width starts at one gap and adds a code
      // and a gap each time: two codes of 319 px give 30 + 349 + 349 = 728. The height is the
      // tallest code with a gap above and below.
      const gap = 30;
      const all = document.createElement('canvas');
      all.width = codes.reduce((w, c) => w + c.pixels + gap, gap);
      all.height = Math.max(...codes.map((c) => c.pixels)) + gap * 2;
      const ctx = all.getContext('2d')!;
      // A new canvas is transparent black, so it is painted white first. Without this the gaps
      // would not be white paper around the codes.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, all.width, all.height);
      // The running value is the left edge of the next code. The comma expression draws at that
      // edge and then returns the edge moved on by the code's width and one gap, so codes stand in
      // the order of the texts.
      codes.reduce((x, c) => (ctx.drawImage(c.canvas, x, gap), x + c.pixels + gap), gap);
      const image = ctx.getImageData(0, 0, all.width, all.height);
      // Turns each colour channel into 255 minus itself and leaves every fourth byte, the opacity,
      // alone. Inverting that too would make the opaque picture fully transparent.
      if (invert)
        for (let i = 0; i < image.data.length; i += 4)
          for (let k = 0; k < 3; k++) image.data[i + k] = 255 - image.data[i + k]!;
      return {
        sizes: codes.map((c) => ({ modules: c.modules, pixels: c.pixels, canvas: c.canvas.width })),
        one: await qr.readPixels(image.data, image.width, image.height),
        all: await qr.readAllPixels(image.data, image.width, image.height),
      };
    },
    { texts, invert: opts.invert ?? false, target: opts.target },
  );
}

describe('drawing on a canvas and reading the pixels back', () => {
  // The pixel sizes follow from whole pixels a module, with four modules of margin on each side.
  // For 21 modules, 21 + 8 = 29, and 320 / 29 rounds down to 11, giving 319. For 85, 93 modules at
  // 5 px give 465. For 177, 240 / 185 would round down to 1, but the size stays at 2 px a module,
  // so the code grows past its target to 370.
  it.each([
    { what: '21 modules for 320 px', text: 'ORQ1 short', target: undefined, modules: 21, pixels: 319 },
    {
      what: '177 modules for 240 px use 2 px a module',
      text: 'x'.repeat(2300),
      target: 240,
      modules: 177,
      pixels: 370,
    },
    { what: 'a 480-character part text', text: sampleTexts(1)[0]!, target: 480, modules: 85, pixels: 465 },
  ])('$what', async ({ text, target, modules, pixels }) => {
    const read = await drawAndRead([text], { target });
    // The canvas width must equal the reported pixel size, because other code, such as the
    // composite picture above, places codes by that number.
    expect(read.sizes).toEqual([{ modules, pixels, canvas: pixels }]);
    expect(read.one).toBe(text);
    expect(read.all).toEqual([text]);
  });

  it('reads a white code on black as well as a black one on white', async () => {
    expect((await drawAndRead(['light on dark'], { invert: true })).all).toEqual(['light on dark']);
  });

  // The single-code read promises no particular code when several are in view, so it is only held
  // to giving one of the texts. The read of all codes is held to their order as well.
  it('finds every code in one picture, in order, and readPixels gives one of them', async () => {
    const texts = sampleTexts(4, 200);
    const read = await drawAndRead(texts, { target: 260 });
    expect(read.all).toEqual(texts);
    expect(texts).toContain(read.one);
  });

  it('gives nothing for pixels without a code', async () => {
    const found = await page.evaluate(async () => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      const blank = new Uint8ClampedArray(200 * 100 * 4).fill(255);
      // The two ways of reading report nothing differently: null for the single read, an empty
      // list for the read of all codes. The photo option must not change that.
      return [await qr.readPixels(blank, 200, 100), await qr.readAllPixels(blank, 200, 100, { photo: true })];
    });
    expect(found).toEqual([null, []]);
  });

  it('reads the SVG form back once the browser has drawn it', async () => {
    const text = sampleTexts(1)[0]!;
    const found = await page.evaluate(async (text) => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      // The SVG goes through an image element, so the browser's own drawing is what gets tested.
      // The image must be decoded before it is drawn, and the object URL is released only after
      // that.
      const url = URL.createObjectURL(new Blob([qr.svg(text, 'Code 1 of 1')], { type: 'image/svg+xml' }));
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 500;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0, 500, 500);
      URL.revokeObjectURL(url);
      return qr.readAllPixels(ctx.getImageData(0, 0, 500, 500).data, 500, 500);
    }, text);
    expect(found).toEqual([text]);
  });

  it('fails with its own failure on a surface without 2-D drawing', async () => {
    const failure = await page.evaluate(() => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      const c = document.createElement('canvas');
      // A canvas keeps the kind of context it first gave out. Once it has given a WebGL one,
      // asking for a 2-D one returns null, which is the condition this test needs.
      c.getContext('webgl');
      try {
        qr.draw(c, 'x');
        return 'drawn';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(failure).toBe('no 2d drawing');
  });
});

/** Reads a picture through a file input on a phone of its own, as a person picks one; notes every
 * pixel size read and what the page loaded before and after. */
async function readThroughInput(
  browser: Browser,
  picture: { name: string; mimeType: string; buffer: Buffer },
  nothingNew = false,
) {
  const { page: phone } = await openPhone(browser);
  const loaded = () => phone.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  const before = await loaded();
  // Wraps the canvas read so that each call notes its width and height, the third and fourth
  // arguments, before doing the real work. The list on the window is the same array the wrapper
  // fills, so the later step sees every size in order. The patch lasts only as long as this
  // phone's page.
  await phone.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'pick';
    document.body.append(input);
    const sizes: string[] = [];
    (window as unknown as { sizesRead: string[] }).sizesRead = sizes;
    const get = CanvasRenderingContext2D.prototype.getImageData;
    CanvasRenderingContext2D.prototype.getImageData = function (...args) {
      sizes.push(`${args[2]}x${args[3]}`);
      return get.apply(this, args);
    };
  });
  await phone.setInputFiles('#pick', picture);
  const read = await phone.evaluate(async (nothingNew) => {
    const { qr } = (window as unknown as QrPage).OrvaneCare;
    const file = (document.getElementById('pick') as HTMLInputElement).files![0]!;
    const sizes = (window as unknown as { sizesRead: string[] }).sizesRead;
    // Stands in for the caller that collects texts. Answering that nothing was fresh makes the
    // reader go on to its closer passes, and never saying done keeps it from ending early for that
    // reason.
    const take = () => ({ fresh: !nothingNew, done: false });
    // Success and failure both come back as data with the sizes read so far, so a test can check
    // how far the reading got before it failed.
    return qr.readImageFile(file, take).then(
      (texts) => ({ texts, sizes }),
      (e: Error) => ({ failure: e.message, sizes }),
    );
  }, nothingNew);
  return { read, before, after: await loaded() };
}

describe('reading a picture the person picked', () => {
  it('reads every code of a photographed 12-code sheet, loading the reader only from our own files', async ({
    browser,
  }) => {
    const texts = sampleTexts(12);
    const photo = await photographedSheet(page, texts, { rotate: 4, blur: 1.2, format: 'jpg' });
    const { read, before, after } = await readThroughInput(browser, {
      name: 'sheet.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    // One size in the list means one pass was enough: all twelve codes were found and at least one
    // was new, so no closer look followed.
    expect(read).toEqual({ texts, sizes: ['1185x1600'] });
    // The decoder must not have been fetched before a picture is read in this fresh phone.
    // Afterwards at most one download may show, and every address loaded must begin with the app's
    // own.
    expect(before.filter((u) => u.endsWith('.wasm'))).toEqual([]);
    // From the network once, or from the offline worker's copy of it.
    expect(after.filter((u) => u.endsWith('.wasm')).length).toBeLessThanOrEqual(1);
    expect(after.filter((u) => !u.startsWith(baseUrl()))).toEqual([]);

    // Codes already taken: read again larger, then in four parts of two thirds of each side.
    const again = await readThroughInput(
      browser,
      { name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo },
      true,
    );
    // The second pass is 1.5 times the first: 1600 becomes 2400 and 1185 becomes 1778 after
    // rounding. Two thirds of 1778 by 2400 is again 1185 by 1600, the size of each of the four
    // parts. The texts must still come out once each, although several passes may see them.
    expect(again.read).toEqual({ texts, sizes: ['1185x1600', '1778x2400', ...Array(4).fill('1185x1600')] });
  });

  // For 800 by 600, a part is two thirds of each side, about 533 by 400, and drawn twice as large
  // it is 1067 by 800. For 4,000 by 3,000 a part is about 2667 by 2000 and is brought down to
  // 1,600 by 1,200. The small picture has no enlarged whole pass, hence five sizes there and six
  // here.
  it.for([
    {
      what: 'a small picture without a code is read at its own size, then in parts drawn twice as large',
      width: 800,
      height: 600,
      sizes: ['800x600', ...Array(4).fill('1067x800')],
    },
    {
      what: 'a 4,000 by 3,000 picture without a code is read at 1,600 by 1,200, at 2,400 by 1,800, then in parts',
      width: 4000,
      height: 3000,
      sizes: ['1600x1200', '2400x1800', ...Array(4).fill('1600x1200')],
    },
  ])('$what', async ({ width, height, sizes }, { browser }) => {
    const blank = plainPicture(width, height);
    const { read } = await readThroughInput(browser, {
      name: 'blank.png',
      mimeType: 'image/png',
      buffer: blank,
    });
    expect(read).toEqual({ texts: [], sizes });
  });

  it('fails with the sentence for a file that is not a picture', async ({ browser }) => {
    const { read } = await readThroughInput(browser, {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    // The empty size list shows that the failure came while opening the file, before any pixels
    // were read.
    expect(read).toEqual({ failure: "That picture couldn't be opened.", sizes: [] });
  });

  it('fails with the sentence when the reader cannot load, and loads it on a later try', async ({
    browser,
  }) => {
    // Without the worker, whose copy of the reader no route of the page's reaches.
    const { page: phone } = await openPhone(browser, { serviceWorkers: 'block' });
    // Fails the decoder's download only; the page and its scripts still load. One white pixel,
    // four bytes, is the smallest picture that makes the reader load.
    await phone.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const read = () =>
      phone.evaluate(() =>
        (window as unknown as QrPage).OrvaneCare.qr
          .readPixels(new Uint8ClampedArray(4).fill(255), 1, 1)
          .catch((e: Error) => e.message),
      );
    expect(await read()).toBe("The QR code reader didn't load.");
    await phone.unroute('**/*.wasm');
    // Null here means the reader ran and found no code. The same page is used for both tries, so a
    // failed load must not be remembered and handed out again.
    expect(await read()).toBe(null);
  });
});

describe('reading from the camera', () => {
  const texts = sampleTexts(2, 300);
  let camera: Browser;
  // The camera is a video file given to Chromium at launch, so it needs a browser of its own
  // instead of the shared one. The frame is drawn on the shared page, which the outer setup has
  // opened by then.
  beforeAll(async () => {
    const frame = await codeFrame(page, texts);
    const video = writeY4m(photograph(frame, { rotate: 2, blur: 1 }), 1280, 720, 5);
    camera = await launchBrowser([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  afterAll(async () => {
    await camera.close();
  });

  it('hears each code of each frame until stopped, one frame at most every 30 ms', async () => {
    const { page: phone } = await openPhone(camera, { permissions: ['camera'] });
    const seen = await phone.evaluate(async () => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
      const view = document.createElement('video');
      document.body.append(view);
      const heard: Array<{ text: string; at: number }> = [];
      // The stream is taken from the video element right after the start, because stopping empties
      // the element and the tracks could no longer be checked through it.
      const scanner = await qr.startCamera(view, (text) => heard.push({ text, at: performance.now() }));
      const stream = view.srcObject as MediaStream;
      // Waits until eight texts were heard, or about ten seconds at most. Stopping twice then
      // checks that a second stop does no harm.
      for (let i = 0; i < 100 && heard.length < 8; i++) await wait(100);
      scanner.stop();
      scanner.stop();
      const atStop = heard.length;
      await wait(400);
      // Each frame can give both codes almost at once, so gaps are measured between hearings of
      // the same text. Each later time has the one before it subtracted: 0, 40, 75 gives gaps of
      // 40 and 35.
      const first = heard.filter((h) => h.text === heard[0]?.text).map((h) => h.at);
      return {
        texts: [...new Set(heard.map((h) => h.text))].sort(),
        heard: atStop,
        afterStop: heard.length - atStop,
        shortestGap: Math.min(...first.slice(1).map((at, i) => at - first[i]!)),
        tracks: stream.getTracks().map((t) => t.readyState),
        detached: view.srcObject === null,
      };
    });
    expect(seen).toMatchObject({
      texts: [...texts].sort(),
      afterStop: 0,
      tracks: ['ended'],
      detached: true,
    });
    expect(seen.heard).toBeGreaterThanOrEqual(8);
    // One millisecond under the 30 ms spacing, to leave room for timer rounding.
    expect(seen.shortestGap).toBeGreaterThanOrEqual(29);

    const silent = await phone.evaluate(async () => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      const heard: string[] = [];
      const view = document.createElement('video');
      const scanner = await qr.startCamera(view, (text) => heard.push(text));
      const stream = view.srcObject as MediaStream;
      // Stops straight after the start, before a frame can be reported. A reading already under
      // way must be dropped, so half a second later nothing may have been heard and the camera
      // must be off.
      scanner.stop();
      await new Promise((done) => setTimeout(done, 500));
      return { heard, tracks: stream.getTracks().map((t) => t.readyState) };
    });
    expect(silent).toEqual({ heard: [], tracks: ['ended'] });
  });

  it('reads a full code held at a quarter of the height of a 1920 × 1080 frame, by the middle at full size', async () => {
    const [text = ''] = sampleTexts(1, 480);
    // A quarter of 1080 is 270 pixels, and a 480-character text takes 85 modules, so each module
    // is only about three pixels wide. Shrinking the whole frame would leave too little to tell
    // them apart, which is why the middle is read at full size.
    const code = await codeFrame(page, [text], 400, 400);
    const video = writeY4m(onDesk(code, 300, 1920, 1080), 1920, 1080, 5);
    const hd = await launchBrowser([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const { page: phone } = await openPhone(hd, { permissions: ['camera'] });
      const heard = await phone.evaluate(async () => {
        const { qr } = (window as unknown as QrPage).OrvaneCare;
        const view = document.createElement('video');
        const texts: string[] = [];
        const scanner = await qr.startCamera(view, (t) => texts.push(t));
        for (let i = 0; i < 50 && texts.length < 3; i++) await new Promise((done) => setTimeout(done, 100));
        // Read before the stop, while the stream is still attached. It proves the camera really
        // gave the large frame and not a smaller one.
        const size = `${view.videoWidth}x${view.videoHeight}`;
        scanner.stop();
        return { texts: [...new Set(texts)], size };
      });
      expect(heard).toEqual({ texts: [text], size: '1920x1080' });
    } finally {
      await hd.close();
    }
  });

  it.for([
    {
      what: 'without camera access',
      permissions: ['camera'],
      hide: true,
      sentence: 'This device can\'t use a camera here. Use "Scan from a picture" instead.',
    },
    {
      what: 'when the camera is not allowed',
      withCamera: true,
      permissions: [],
      hide: false,
      sentence:
        'The camera isn\'t allowed. Allow it in your phone\'s settings for Mavellin, or use "Scan from a picture".',
    },
    {
      what: 'when the phone has no camera',
      permissions: ['camera'],
      hide: false,
      sentence: 'No camera was found. Use "Scan from a picture" or open a hand-off file.',
    },
  ])('fails with the sentence $what', async ({ withCamera, permissions, hide, sentence }, { browser }) => {
    // The refused case needs the browser that has a camera, so that the missing permission is what
    // fails and not a missing device. The other two use the ordinary browser with the permission
    // granted.
    const { page: phone, context } = await openPhone(withCamera ? camera : browser, { permissions });
    if (hide) {
      // An init script runs only when a document is created, so the page already open is not
      // changed until the reload.
      await context.addInitScript(() =>
        Object.defineProperty(navigator, 'mediaDevices', { value: undefined }),
      );
      await phone.reload();
    }
    const failure = await phone.evaluate(() =>
      (window as unknown as QrPage).OrvaneCare.qr
        .startCamera(document.createElement('video'), () => undefined)
        .then(
          () => 'started',
          (e: Error) => e.message,
        ),
    );
    expect(failure).toBe(sentence);
  });
});

describe('a hand-off through real pixels', () => {
  const now = new Date('2026-03-02T15:00:00Z');
  const data = fiveYearRecord(now);
  // Packs the first person's log from seven days before the fixed time. The clock is passed in, so
  // the packet does not depend on the day the test runs.
  const packet = pack(data, data.people[0]!.id, { since: addDays(now, -7), now });

  it.each([
    { how: 'plain', squeeze: false, word: null },
    { how: 'squeezed', squeeze: true, word: null },
    { how: 'locked', squeeze: true, word: 'Blue Heron' },
  ])(
    '$how: drawn, read back from the pixels, gathered shuffled with repeats, gives the same packet',
    async (c) => {
      const out = await page.evaluate(
        async ({ packet, squeeze, word }) => {
          const { qr, sync } = (window as unknown as QrPage & { OrvaneCare: { sync: typeof Sync } })
            .OrvaneCare;
          // Taking away the browser's compression makes the encoder send the packet plain. The
          // page is shared with the next cases, so it is put back even when encoding fails.
          const squeezer = window.CompressionStream;
          if (!squeeze) (window as { CompressionStream?: unknown }).CompressionStream = undefined;
          const texts = await sync
            .encode(packet, { word })
            .finally(() => (window.CompressionStream = squeezer));
          const read: string[] = [];
          const canvas = document.createElement('canvas');
          for (const text of texts) {
            qr.draw(canvas, text);
            const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
            read.push(...(await qr.readAllPixels(image.data, image.width, image.height)));
          }
          // every code twice, in a shuffled order
          let seed = 11;
          // Shuffles with a small number generator of fixed seed, so that every run has the same
          // order: the first key is 11 × 48271 = 530981. Sorting by key mixes the two copies of
          // the codes together.
          const order = [...read, ...read]
            .map((text) => ({ text, key: (seed = (seed * 48271) % 2147483647) }))
            .sort((a, b) => a.key - b.key);
          const gather = sync.collector();
          for (const { text } of order) gather.add(text);
          // The fifth part of a code's text tells how the packet was encoded. Reducing them to a
          // set shows that all codes of one hand-off agree.
          return {
            codes: texts.length,
            hows: [...new Set(texts.map((t) => t.split(':')[4]))],
            back: await gather.finish(word),
          };
        },
        { packet, ...c },
      );
      expect(out.hows).toEqual([{ plain: 'j', squeezed: 'z', locked: 'ze' }[c.how]]);
      // More than one code is needed for the shuffled order and the repeats to test anything.
      expect(out.codes).toBeGreaterThan(1);
      expect(out.back).toEqual(packet);
    },
  );
});
