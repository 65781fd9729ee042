/*
 * Drives the photo endpoints over HTTP against servers started for the purpose, and looks into the
 * stores behind them to see what is really kept. One S3-compatible server is started before
 * everything else and shared through `s3`, so its settings may be read only inside hooks and
 * tests. The first group runs the same two tests once per store. The later groups cover refusals
 * and limits, the presigned address of the S3 store, and who may see a reported, blocked or
 * unapproved photo. Tests in a group share one server unless they start their own, so state left
 * by one is there for the next.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { phoneJpeg, pixelBomb, uploadPhoto } from './testing/photoFixtures';
import { NOT_A_PHOTO, TOO_MANY_PIXELS } from './photos/processing';
import { TOO_MANY_PHOTOS, UNSUPPORTED_TYPE } from './photos/service';
import { startS3, TEST_BUCKET, type TestS3 } from './testing/s3';
import { caller, person, startTestServer, type Call, type TestServer } from './testing';

/**
 * Assigned in the hook below, so it is still undefined while the `describe` bodies run and
 * register their tests.
 */
let s3: TestS3;
before(async () => {
  s3 = await startS3();
});
after(() => s3.stop());

/** What each photo store holds: file names under the data folder, or the bucket's object keys. */
const STORES = [
  {
    name: 'the embedded store',
    // A function, like its S3 twin, because this array is built before `s3` has a value; the
    // settings are read only when the group's hook runs.
    env: (): Record<string, string> => ({}),
    // Both folders are listed, so an upload that was never cleared away, even a half-written
    // `.part` file, raises the count.
    objects: async (server: TestServer) =>
      readdirSync(join(server.dataDir, 'photos')).concat(readdirSync(join(server.dataDir, 'uploads'))),
  },
  {
    name: 'an S3-compatible store',
    env: (): Record<string, string> => s3.env,
    // Asks the bucket itself, not the backend. Uploads share the bucket under `uploads/`, so
    // leftovers are counted here too. One listing answers with at most 1000 keys, far above what
    // these tests store.
    objects: async () => {
      const client = new S3Client({
        region: 'us-east-1',
        endpoint: s3.env.S3_ENDPOINT,
        forcePathStyle: true,
        credentials: { accessKeyId: s3.env.S3_ACCESS_KEY_ID, secretAccessKey: s3.env.S3_SECRET_ACCESS_KEY },
      });
      const listed = await client.send(new ListObjectsV2Command({ Bucket: TEST_BUCKET }));
      // An empty bucket's listing has no `Contents` at all, which must count as zero objects.
      return (listed.Contents ?? []).map((entry) => entry.Key ?? '');
    },
  },
];

/**
 * The embedded store without a public base gives addresses such as `/api/photos/<name>`, which
 * `fetch` cannot take without an origin; the S3 store's addresses are complete already.
 */
const absolute = (server: TestServer, url: string) => (url.startsWith('/') ? `${server.url}${url}` : url);

for (const store of STORES) {
  describe(`photos in ${store.name}`, () => {
    let server: TestServer;
    let call: Call;
    before(async () => {
      server = await startTestServer({ env: store.env() });
      call = caller(server);
    });
    after(() => server.stop());

    it('shows an uploaded phone photo on the other person’s card, at every size, with nothing of its metadata', async () => {
      const [owner, viewer] = [await person(call, { name: 'Ada' }), await person(call, { name: 'Bo' })];
      const original = await phoneJpeg();
      // Guards the metadata checks further down: with a fixture that carried no EXIF they would
      // pass without proving anything.
      assert.ok((await sharp(original).metadata()).exif, 'the fixture carries EXIF');

      const added = await uploadPhoto(call, owner.token, original);
      assert.equal(added.status, 201, added.body.error?.message);
      const [photo] = added.body.data.photos;
      // Reduces each size to its width and height, so the comparison leaves out the addresses,
      // which differ on every run.
      assert.deepEqual(
        Object.fromEntries(Object.entries(photo.sizes).map(([size, s]: [string, any]) => [size, [s.width, s.height]])),
        { thumb: [96, 96], card: [480, 600], profile: [1080, 1350] },
      );
      assert.ok(photo.placeholder.length > 10);

      // The card must carry the very address and placeholder the upload answered with, as seen by
      // someone other than the owner.
      const matches = await call('GET', '/connections/matches', { token: viewer.token });
      const card = matches.body.data.cards.find((c: { userId: string }) => c.userId === owner.id);
      assert.equal(card.photoUrl, photo.sizes.card.url);
      assert.equal(card.photoPlaceholder, photo.placeholder);
      const profile = await call('GET', `/users/${owner.id}`, { token: viewer.token });
      assert.deepEqual(
        profile.body.data.photos.map((p: { id: string }) => p.id),
        [photo.id],
      );

      // Fetched with no token, as an image tag would do. Format and width are read from the served
      // bytes, so a wrong claim in the API answer would show.
      for (const size of Object.values(photo.sizes) as { url: string; width: number }[]) {
        const served = await fetch(absolute(server, size.url));
        assert.equal(served.status, 200);
        const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        assert.equal(meta.format, 'webp');
        assert.equal(meta.width, size.width);
        // sharp leaves these fields undefined when the picture has no such block, so four
        // undefined values mean that none of them came through.
        assert.deepEqual([meta.exif, meta.icc, meta.xmp, meta.iptc], [undefined, undefined, undefined, undefined]);
        // The header is checked for the embedded store only, where the backend serves the file
        // itself.
        if (store.name === 'the embedded store') assert.match(served.headers.get('cache-control') ?? '', /immutable/);
      }
      // Only the three sizes are kept: no original, no leftover upload.
      assert.equal((await store.objects(server)).length, 3);
    });

    it('removes every size of a photo, and of the account’s photos, from the store', async () => {
      // Counted first because the server still holds the three objects of the test above. With 3
      // at the start the counts run 9 after two uploads, 6 after one removal and 3 after the
      // account is gone. Inside this test the name hides the imported hook.
      const before = (await store.objects(server)).length;
      const owner = await person(call, { name: 'Cy' });
      const bytes = await phoneJpeg(800, 1000);
      const first = await uploadPhoto(call, owner.token, bytes);
      // The same bytes again must give three objects of their own; if equal files shared objects,
      // removing the first photo would break the second.
      await uploadPhoto(call, owner.token, bytes);
      assert.equal((await store.objects(server)).length, before + 6);

      // `first` was answered when the account had a single photo, so index 0 is surely that one.
      const removed = await call('DELETE', `/me/photos/${first.body.data.photos[0].id}`, { token: owner.token });
      assert.equal(removed.status, 200);
      assert.equal(removed.body.data.photos.length, 1);
      assert.equal((await store.objects(server)).length, before + 3);

      assert.equal(
        (await call('DELETE', '/me', { token: owner.token, body: { refreshToken: owner.refreshToken } })).status,
        200,
      );
      assert.equal((await store.objects(server)).length, before);
    });
  });
}

describe('what the photo pipeline refuses', () => {
  let server: TestServer;
  let call: Call;
  // The server's clock returns this variable, so time stands still until a test moves it. It is
  // never set back: tests after a jump run in the later time.
  let now = Date.now();
  before(async () => {
    // A day-long access token keeps people signed in when a test moves the clock by minutes.
    server = await startTestServer({ clock: () => now, env: { ACCESS_TOKEN_TTL_SECONDS: String(24 * 3600) } });
    call = caller(server);
  });
  after(() => server.stop());

  it('refuses files that are no photo, pixel bombs, and sizes and types out of bounds, each with its message', async () => {
    const owner = await person(call);
    // Each row is a label, a request, and the status and message expected. The requests are
    // functions so that each starts only when its turn comes in the loop. The first two send a
    // whole file and fail in processing; the last two are refused when asking for an address,
    // before any bytes are sent. 50 MiB is 52,428,800 bytes, so the third asks for one more.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, string][] = [
      [
        'text named a JPEG',
        async () => uploadPhoto(call, owner.token, Buffer.from('GIF? no: plain text pretending')),
        422,
        NOT_A_PHOTO,
      ],
      ['a pixel bomb', async () => uploadPhoto(call, owner.token, pixelBomb(), 'image/png'), 422, TOO_MANY_PIXELS],
      [
        'one byte over 50 MiB',
        () =>
          call('POST', '/uploads', {
            token: owner.token,
            body: { kind: 'image', contentType: 'image/jpeg', byteSize: 52_428_801 },
          }),
        400,
        'File size must be at most 50 MiB',
      ],
      [
        'a type that is no photo',
        () =>
          call('POST', '/uploads', {
            token: owner.token,
            body: { kind: 'image', contentType: 'application/pdf', byteSize: 10 },
          }),
        415,
        UNSUPPORTED_TYPE,
      ],
    ];
    for (const [label, attempt, status, message] of cases) {
      const answer = await attempt();
      assert.equal(answer.status, status, label);
      assert.equal(answer.body.error.message, message, label);
    }
    // The first two cases did put a file in this folder, so an empty listing shows that failed
    // processing clears it away too.
    assert.deepEqual(readdirSync(join(server.dataDir, 'uploads')), [], 'refused uploads are not kept');
    assert.equal((await call('GET', '/me/photos', { token: owner.token })).body.data.photos.length, 0);
  });

  it('lets the signed address take only the size and type it was made for, and only until it expires', async () => {
    const owner = await person(call);
    const bytes = await phoneJpeg(400, 500);
    const asked = await call('POST', '/uploads', {
      token: owner.token,
      body: { kind: 'image', contentType: 'image/jpeg', byteSize: bytes.length },
    });
    const { uploadUrl, key } = asked.body.data;
    // `fetch` sets the content length from the body, so a body of another size also declares
    // another size than the one signed.
    const put = (body: Uint8Array<ArrayBuffer>, type: string) =>
      fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': type }, body });
    // One byte less, then one byte more: the signed size is exact, not an upper limit. The copy
    // into a new array is needed because a view sent as it is would not fit the parameter's type.
    assert.equal((await put(new Uint8Array(bytes.subarray(1)), 'image/jpeg')).status, 403, 'a shorter file');
    assert.equal(
      (await put(new Uint8Array(Buffer.concat([bytes, Buffer.from('x')])), 'image/jpeg')).status,
      403,
      'a longer file',
    );
    assert.equal((await put(new Uint8Array(bytes), 'image/png')).status, 403, 'another type');
    // The key is genuine, but all three attempts were refused, so there is no file behind it to
    // make a photo from.
    assert.equal(
      (await call('POST', '/me/photos', { token: owner.token, body: { key } })).status,
      400,
      'nothing arrived',
    );

    // Asked for before the clock moves, since the expiry is fixed when the address is made. Size
    // and type will match this time, leaving time as the only reason to refuse.
    const again = await call('POST', '/uploads', {
      token: owner.token,
      body: { kind: 'image', contentType: 'image/jpeg', byteSize: bytes.length },
    });
    // 660,000 milliseconds; this relies on the default life of an upload address being shorter
    // than 660 seconds.
    now += 11 * 60 * 1000;
    const expired = await fetch(again.body.data.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: new Uint8Array(bytes),
    });
    assert.equal(expired.status, 403);
    // The message is checked because a wrong size or type gives 403 as well.
    assert.equal((await expired.json()).error.message, 'This upload address has expired. Please try again.');
  });

  it('keeps at most six photos, in the order given, the first on the card', async () => {
    const [owner, viewer] = [await person(call, { name: 'Di' }), await person(call, { name: 'Ed' })];
    const bytes = await phoneJpeg(400, 500);
    // One after another, so that each upload is finished and counted before the next asks for its
    // address.
    for (let i = 0; i < 6; i += 1) assert.equal((await uploadPhoto(call, owner.token, bytes)).status, 201);
    // The limit already applies when asking for an address, so nobody sends a whole file only to
    // be refused.
    const seventh = await call('POST', '/uploads', {
      token: owner.token,
      body: { kind: 'image', contentType: 'image/jpeg', byteSize: bytes.length },
    });
    assert.deepEqual([seventh.status, seventh.body.error.message], [409, TOO_MANY_PHOTOS]);

    const ids: string[] = (await call('GET', '/me/photos', { token: owner.token })).body.data.photos.map(
      (p: { id: string }) => p.id,
    );
    // `reverse` works in place, so it gets a copy; `ids` must keep the original order for the last
    // check.
    const reversed = [...ids].reverse();
    const ordered = await call('PUT', '/me/photos/order', { token: owner.token, body: { photoIds: reversed } });
    assert.deepEqual(
      ordered.body.data.photos.map((p: { id: string }) => p.id),
      reversed,
    );
    const card = (await call('GET', '/connections/matches', { token: viewer.token })).body.data.cards.find(
      (c: { userId: string }) => c.userId === owner.id,
    );
    assert.equal(card.photoUrl, ordered.body.data.photos[0].sizes.card.url);
    // Five of the six ids: an order must name the account's whole set, or the place of the one
    // left out would be undecided.
    assert.equal(
      (await call('PUT', '/me/photos/order', { token: owner.token, body: { photoIds: ids.slice(1) } })).status,
      400,
      'an order missing one',
    );
  });
});

describe('photos at an S3-compatible store’s own signed address', () => {
  it('binds the length and type into the signature, and the store refuses it once expired', async () => {
    // The lifetime comes after the spread so that it wins over any value in `s3.env`.
    const server = await startTestServer({ env: { ...s3.env, UPLOAD_URL_TTL_SECONDS: '1' } });
    try {
      const call = caller(server);
      const owner = await person(call);
      const bytes = await phoneJpeg(400, 500);
      const asked = await call('POST', '/uploads', {
        token: owner.token,
        body: { kind: 'image', contentType: 'image/jpeg', byteSize: bytes.length },
      });
      const address = new URL(asked.body.data.uploadUrl);
      // Only headers named here are checked by the store. If the length or type dropped out of the
      // list, an upload could differ from what was asked for and still be taken.
      assert.equal(address.searchParams.get('X-Amz-SignedHeaders'), 'content-length;content-type;host');
      assert.equal(address.searchParams.get('X-Amz-Expires'), '1');
      // The store keeps time by its own clock: wait until the address is past its second.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      // Sends the right headers and the right bytes, so the 403 can only come from the expiry.
      const put = await fetch(address, {
        method: 'PUT',
        headers: asked.body.data.requiredHeaders,
        body: new Uint8Array(bytes),
      });
      assert.equal(put.status, 403);
    } finally {
      // In `finally`, so a failed assertion does not leave the server running and keep the test
      // process alive.
      await server.stop();
    }
  });
});

describe('photo safety', () => {
  let server: TestServer;
  let call: Call;
  before(async () => {
    server = await startTestServer({ env: { PHOTO_REPORT_THRESHOLD: '2' } });
    call = caller(server);
  });
  after(() => server.stop());

  // Fetches the list anew on each call, so every check sees the state after the latest report.
  const cardOf = async (viewer: { token: string }, userId: string) =>
    (await call('GET', '/connections/matches', { token: viewer.token })).body.data.cards.find(
      (c: { userId: string }) => c.userId === userId,
    );

  it('hides a photo that enough different people reported, and shows thumbnails only to those who may see them', async () => {
    const [owner, first, second] = [
      await person(call, { name: 'Fa' }),
      await person(call, { name: 'Gu' }),
      await person(call, { name: 'Ha' }),
    ];
    const [photo] = (await uploadPhoto(call, owner.token, await phoneJpeg(400, 500))).body.data.photos;
    // The target is always `owner`, even when another photo is named; the mismatch further down
    // depends on that.
    const report = (reporter: { token: string }, photoId = photo.id) =>
      call('POST', '/safety/report', {
        token: reporter.token,
        body: { targetUserId: owner.id, reason: 'inappropriate_photo', photoId },
      });

    // Two people are asked about and one comes back: `first` has no photo and is left out, not
    // returned with an empty address.
    const thumbs = await call('GET', `/photos/thumbnails?userIds=${owner.id},${first.id}`, { token: second.token });
    assert.deepEqual(
      thumbs.body.data.people.map((p: { userId: string; url: string }) => [p.userId, p.url]),
      [[owner.id, photo.sizes.thumb.url]],
    );

    // With a threshold of 2, the count goes 1, still 1 for the repeat, then 2 once `second`
    // reports. Only then does the photo vanish, while the card itself stays with a null address.
    assert.equal((await report(first)).status, 201);
    assert.equal((await report(first)).status, 201, 'the same person twice still counts once');
    assert.equal((await cardOf(second, owner.id)).photoUrl, photo.sizes.card.url);
    assert.equal((await report(second)).status, 201);
    assert.equal((await cardOf(first, owner.id)).photoUrl, null);
    assert.deepEqual((await call('GET', `/users/${owner.id}`, { token: first.token })).body.data.photos, []);
    // The owner still gets the photo in their own list, marked as hidden.
    assert.equal((await call('GET', '/me/photos', { token: owner.token })).body.data.photos[0].status, 'hidden');

    const other = await person(call);
    const [theirs] = (await uploadPhoto(call, other.token, await phoneJpeg(400, 500))).body.data.photos;
    assert.equal((await report(first, theirs.id)).status, 404, 'a photo counts only against its owner');

    // The answer is not checked here; the empty thumbnail list and the blocked list below show
    // that the block took effect.
    await call('POST', '/safety/block', { token: first.token, body: { targetUserId: other.id } });
    assert.deepEqual(
      (await call('GET', `/photos/thumbnails?userIds=${other.id}`, { token: first.token })).body.data.people,
      [],
    );
    const blocked = (await call('GET', '/safety/blocks', { token: first.token })).body.data.blocked;
    assert.equal(blocked[0].photoUrl, theirs.sizes.thumb.url, 'the blocked list still shows who it is');
  });

  it('with review required, keeps a new photo from others until it is approved', async () => {
    // The setting is read at start, so this test needs a server of its own and a caller bound to
    // it.
    const reviewed = await startTestServer({ env: { PHOTO_REVIEW_REQUIRED: 'true' } });
    try {
      const on = caller(reviewed);
      const [owner, viewer] = [await person(on), await person(on)];
      const [photo] = (await uploadPhoto(on, owner.token, await phoneJpeg(400, 500))).body.data.photos;
      assert.equal(photo.status, 'pending_review');
      const card = () =>
        on('GET', '/connections/matches', { token: viewer.token }).then((a) =>
          a.body.data.cards.find((c: { userId: string }) => c.userId === owner.id),
        );
      assert.equal((await card()).photoUrl, null);
      // Approves straight in the backend's store, without an endpoint; the next request must show
      // the change with no restart.
      await reviewed.backend.store.setPhotoStatus(photo.id, 'visible');
      assert.equal((await card()).photoUrl, photo.sizes.card.url);
    } finally {
      await reviewed.stop();
    }
  });
});
