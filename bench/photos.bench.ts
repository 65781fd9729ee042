// Photo figures: processing time of a 12 MP phone photo (on one core), the time from a 12 MP JPEG
// on the device to the photo on another person's card over loopback, and the bytes a Matches page
// of 20 cards costs with photos and without. They measure; they never fail on a figure.
import sharp from 'sharp';
import { MAX_UPLOAD_EDGE_PX } from '../contracts';
import { phoneJpeg, uploadPhoto } from '../server/testing/photoFixtures';
import { processPhoto } from '../server/photos/processing';
import { caller, person, startTestServer } from '../server/testing';

/**
 * Makes one synthetic photo and passes it through three measurements in turn, each printing its
 * own figures. The first calls the photo processing directly; the other two each start a test
 * server and go through its HTTP interface, with the photo shrunk first as a device would do. The
 * measurements run one after another, so they do not compete for the processor, and the thread
 * setting the first one changes is shared by the whole process. A failed request or a missing
 * photo ends the run with an error.
 */
const ROUNDS = 7;
const CARDS = 20;

/**
 * Sorts a copy, so the caller's array keeps its order. Seven rounds give index 3, the true middle;
 * an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A 12 MP phone-like JPEG: shapes, texture at the scale a card still shows (foliage, fabric) and
 * the fine grain of a camera sensor, with EXIF.
 */
async function twelveMegapixels(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  // Makes noise at w × h and enlarges it to the full photo, so a smaller tile gives coarser spots:
  // 600 px stretched to 4000 makes each about 6.7 px wide. PNG between the steps adds no
  // compression marks.
  const noise = (w: number, h: number, sigma: number) =>
    sharp({
      create: {
        width: w,
        height: h,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma },
      },
    })
      .png()
      .toBuffer()
      .then((tile) => sharp(tile).resize(width, height, { kernel: 'cubic' }).png().toBuffer());
  const [texture, grain] = await Promise.all([noise(600, 450, 40), noise(width, height, 14)]);
  // Soft light leaves the picture nearly unchanged where the layer is mid-grey, so noise around
  // 128 adds detail without shifting the overall brightness. sharp drops metadata by default, so
  // the EXIF is written explicitly.
  return sharp(await phoneJpeg(width, height))
    .composite([
      { input: texture, blend: 'soft-light' },
      { input: grain, blend: 'soft-light' },
    ])
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: 'PhoneMaker' } })
    .toBuffer();
}

/** What the device sends: at most 2048 px on the longer edge, JPEG (the app's resize, done here with sharp). */
function deviceResize(bytes: Buffer): Promise<Buffer> {
  // Fitting inside the square keeps the proportions: 4000 × 3000 becomes 2048 × 1536.
  return sharp(bytes)
    .resize(MAX_UPLOAD_EDGE_PX, MAX_UPLOAD_EDGE_PX, { fit: 'inside' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function processing(photo: Buffer): Promise<void> {
  // This setting holds for the whole process, not for one image.
  sharp.concurrency(1);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await processPhoto(photo);
    times.push(performance.now() - started);
  }
  // Zero puts the default thread count back; without it the second series and the later
  // measurements would stay on one thread.
  sharp.concurrency(0);
  console.log(
    `processing one 12 MP JPEG (${(photo.length / 1e6).toFixed(1)} MB) into three WebP sizes and a placeholder, one libvips thread: median ${median(times).toFixed(0)} ms of ${ROUNDS} (goal ≤ 300 ms)`,
  );
  // Resized before the clock starts, since this series times only the processing.
  const sent = await deviceResize(photo);
  const times2: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await processPhoto(sent);
    times2.push(performance.now() - started);
  }
  console.log(
    `processing the same photo as the app sends it (2048 px, ${(sent.length / 1e6).toFixed(1)} MB), all threads: median ${median(times2).toFixed(0)} ms`,
  );
}

async function uploadToVisible(photo: Buffer): Promise<void> {
  const server = await startTestServer();
  try {
    const call = caller(server);
    const viewer = await person(call, { name: 'Viewer' });
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // A new owner in each round means the card found below can only show the photo just
      // uploaded. The account is made before the clock starts.
      const owner = await person(call, { name: `Owner ${i}` });
      const started = performance.now();
      const sent = await deviceResize(photo);
      const added = await uploadPhoto(call, owner.token, sent);
      // Without this check a refused upload would pass for a quick round.
      if (added.status !== 201) throw new Error(added.body.error?.message);
      const cards = (await call('GET', '/connections/matches', { token: viewer.token })).body.data.cards as {
        userId: string;
        photoUrl: string | null;
      }[];
      const card = cards.find((c) => c.userId === owner.id);
      if (!card?.photoUrl) throw new Error('The photo is not on the card.');
      // fetch resolves once the headers are in; reading the body makes the time include the whole
      // image.
      await (await fetch(`${server.url}${card.photoUrl}`)).arrayBuffer();
      times.push(performance.now() - started);
    }
    console.log(
      `12 MP JPEG to the other person's card on loopback (resize, address, upload, processing, matches, card image): median ${median(times).toFixed(0)} ms of ${ROUNDS}`,
    );
  } finally {
    await server.stop();
  }
}

async function matchesPageBytes(photo: Buffer): Promise<void> {
  const server = await startTestServer();
  try {
    const call = caller(server);
    const viewer = await person(call, { name: 'Viewer' });
    const sent = await deviceResize(photo);
    // Returns the JSON size of the whole answer but adds up the images of at most the first 20
    // cards. It fetches directly because it needs the raw text to measure.
    const pageBytes = async () => {
      const response = await fetch(`${server.apiUrl}/connections/matches`, {
        headers: { authorization: `Bearer ${viewer.token}` },
      });
      const text = await response.text();
      const cards = (JSON.parse(text).data.cards as { photoUrl: string | null }[]).slice(0, CARDS);
      let images = 0;
      for (const card of cards)
        if (card.photoUrl) images += (await (await fetch(`${server.url}${card.photoUrl}`)).arrayBuffer()).byteLength;
      // Counts UTF-8 bytes, as sent, where the string's length would count UTF-16 units.
      return { json: Buffer.byteLength(text), images, count: cards.length };
    };
    const people = [];
    for (let i = 0; i < CARDS; i += 1) people.push(await person(call, { name: `Person ${i}` }));
    // Has to run before the uploads, as both measurements use the same people and the same viewer.
    const without = await pageBytes();
    for (const someone of people) await uploadPhoto(call, someone.token, sent);
    const withPhotos = await pageBytes();
    // Uses 1,000 bytes to the kB, the unit to read the 400 kB goal in.
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    console.log(`a Matches page of ${withPhotos.count} cards without photos: ${kB(without.json)} of JSON`);
    console.log(
      `the same page with a photo on every card: ${kB(withPhotos.json)} of JSON + ${kB(withPhotos.images)} of card photos (480×600 WebP) = ${kB(withPhotos.json + withPhotos.images)} (goal ≤ 400 kB); before compression of the JSON`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const photo = await twelveMegapixels();
  await processing(photo);
  await uploadToVisible(photo);
  await matchesPageBytes(photo);
}

// By the time an error arrives here, the finally blocks have stopped the test server that was in
// use.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
