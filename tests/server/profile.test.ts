/*
 * Exercises the photo upload of the signed-in user against a running test app, then the general
 * body limit on another route. Helpers build pictures, data URLs and padded PNG files in memory; a
 * test signs in, posts one, and reads the result back through /users/me or straight from the users
 * table. The first block shares one app, so photos stored by one test are still there for the next
 * and the tests depend on their order. The block on uploads in flight needs a real listening port,
 * because it holds requests half sent over raw sockets.
 */
import net from 'node:net';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { BODY_LIMIT } from '../../server/app';
import { DEFAULT_LIMITS } from '../../server/limits/settings';
import { AVATAR_SIDE, MAX_AVATAR_BASE64, MAX_AVATAR_INPUT_PIXELS } from '../../server/profile/avatar';
import { AVATAR_BODY_LIMIT } from '../../server/profile/routes';
import { API, makeApp, query, signIn, type TestApp } from './helpers';
import { get, post, row } from './requestFixtures';

/**
 * A complete small PNG in base64. It is used whole as an accepted upload and as a stored value,
 * and with one character swapped for the foreign characters case.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQW+yFFTEMLQkAQD9AwY2iSUcAAAAASUVORK5CYII=';
/** Base64 of the given length that starts like a JPEG file (FF D8 FF) and is none. */
const jpegLike = (length: number) => '/9j/' + 'A'.repeat(length - 4);

/** A picture with some detail in it (a gradient), so its encoding is not trivially small. */
function picture(width: number, height: number) {
  // Three bytes a pixel, red, green and blue, with no alpha; this has to agree with the channels
  // given to sharp below.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow one another without gaps: at width 64, pixel (2, 1) starts at byte (64 + 2) *
      // 3 = 198.
      const i = (y * width + x) * 3;
      // The buffer drops the fraction: at width 64 the last column gets 63 * 255 / 64 = 251. Pixel
      // (0, 0) is black in all three channels, which the corner check of the first test counts on.
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = ((x ^ y) & 0xff);
    }
  }
  // Raw pixels have no header, so the size and channels must be told. The result is not encoded
  // yet; the caller picks the format with png(), jpeg() and so on.
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * The declared type is independent of the bytes, so a test can declare one format and send
 * another.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/** The stored photo's bytes, its format and size as a decoder sees them. */
async function decoded(avatar: string) {
  // Checked first because the slice below cuts off a prefix of exactly this length without looking
  // at it.
  expect(avatar).toMatch(/^data:image\/jpeg;base64,/);
  const bytes = Buffer.from(avatar.slice('data:image/jpeg;base64,'.length), 'base64');
  return { bytes, meta: await sharp(bytes).metadata() };
}

/** A PNG chunk: length, type, data and the CRC over type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  // Type and data are joined before the checksum since the CRC covers both, while the length
  // written above counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** `png` grown to exactly `size` bytes by a text chunk before its end chunk (IEND, the last 12 bytes). */
function paddedPng(png: Buffer, size: number, text = 'x'): Buffer {
  // The 12 is what the new chunk costs besides its data: 4 bytes each for length, type and CRC.
  // Growing 100 bytes to 1000 gives pad = 888, made of the 8 bytes of 'Comment\0' and 880 of text;
  // 100 + 888 + 12 = 1000. `size` must be at least 20 more than the PNG's length, or Buffer.alloc
  // gets a negative size and throws.
  const pad = size - png.length - 12;
  const data = Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(pad - 8, text)]);
  return Buffer.concat([png.subarray(0, png.length - 12), pngChunk('tEXt', data), png.subarray(png.length - 12)]);
}

describe('POST /users/me/avatar', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // Signs in afresh on every call and hands the session back, so the caller can read /users/me as
  // the same person. `image` is unknown so that a value that is not text can be sent too.
  const upload = async (email: string, image: unknown, tenant = 'demo') => {
    const s = await signIn(app, email, { tenant });
    return { s, res: await post(app, s.headers, '/users/me/avatar', { image }) };
  };

  it('stores a PNG for review as a JPEG of the same picture and shows it on /users/me as pending', async () => {
    const png = await picture(64, 48).png().toBuffer();
    const { s, res } = await upload('ali@demo.local', dataUrl('image/png', png));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ avatarStatus: 'pending' });
    const me = (await get(app, s.headers, '/users/me')).json();
    expect(me.avatarStatus).toBe('pending');
    const { meta, bytes } = await decoded(me.avatar);
    // Small pictures keep their size: nothing is blown up.
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    // The same picture: its corner colours survive the re-encoding closely.
    const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // The top left pixel, black in the source. JPEG is lossy, so each channel may be off by up to
    // 23.
    const first = [...data.subarray(0, 3)];
    expect(Math.max(...first.map((v, i) => Math.abs(v - [0, 0, 0][i])))).toBeLessThan(24);
  });

  it('drops what a photo carries besides its pixels: EXIF with a GPS position', async () => {
    const withGps = await picture(40, 30)
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '28/1 58/1 0/1' } })
      .toBuffer();
    // The test photo does carry them.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    expect(withGps.includes('PhoneMaker')).toBe(true);
    const { s, res } = await upload('ali@demo.local', dataUrl('image/jpeg', withGps));
    expect(res.statusCode).toBe(200);
    const { meta, bytes } = await decoded((await get(app, s.headers, '/users/me')).json().avatar);
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // Searches the raw bytes as well as the parsed metadata, so text left anywhere in the file
    // would be found.
    expect(bytes.includes('PhoneMaker')).toBe(false);
    expect(bytes.includes('GPS')).toBe(false);
  });

  it('scales a large photo down to fit the square, upright, and keeps /users/me to tens of KB', async () => {
    // A phone's portrait photo as stored: landscape pixels, turned by its EXIF orientation.
    const big = await picture(4000, 3000).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
    // Four base64 characters carry three bytes, so this keeps the photo under the size limit and
    // leaves scaling as the thing tested.
    expect(big.length).toBeLessThan((MAX_AVATAR_BASE64 * 3) / 4);
    const { s, res } = await upload('ali@demo.local', dataUrl('image/jpeg', big));
    expect(res.statusCode).toBe(200);
    const me = await get(app, s.headers, '/users/me');
    const { meta } = await decoded(me.json().avatar);
    // Orientation 6 is shown turned by a quarter, so 4000 x 3000 becomes 3000 x 4000. The height
    // then fills the square and the width is three quarters of it: 384 for a side of 512.
    expect([meta.width, meta.height]).toEqual([384, AVATAR_SIDE]);
    // A tag left behind would make viewers turn pixels that are already upright.
    expect(meta.orientation).toBeUndefined();
    expect(me.body.length).toBeLessThan(100_000);
  });

  it('puts a new photo over an approved one back into review', async () => {
    const { s } = await upload('fatma@demo.local', dataUrl('image/jpeg', await picture(20, 20).jpeg().toBuffer()));
    const me = (await get(app, s.headers, '/users/me')).json();
    expect(me.avatarStatus).toBe('pending');
    expect((await decoded(me.avatar)).meta).toMatchObject({ width: 20, height: 20 });
  });

  it('takes a photo of exactly the greatest size and refuses one a character longer', async () => {
    const png = await picture(32, 32).png().toBuffer();
    // Base64 of this many bytes is exactly MAX_AVATAR_BASE64 characters, with no '=' at the end;
    // the next line confirms it.
    const exact = paddedPng(png, (MAX_AVATAR_BASE64 * 3) / 4);
    expect(exact.toString('base64').length).toBe(MAX_AVATAR_BASE64);
    const taken = await upload('calisan@demo.local', dataUrl('image/png', exact));
    expect(taken.res.statusCode).toBe(200);
    // Stored as its pixels alone: the padding text is gone.
    const stored = await row<{ avatar: string }>(app, 'SELECT avatar FROM users WHERE id = ?', [taken.s.user.id]);
    expect(stored!.avatar.length).toBeLessThan(20_000);
    expect((await decoded(stored!.avatar)).meta).toMatchObject({ width: 32, height: 32 });

    // The extra character also breaks the base64, whose length is no longer a multiple of four,
    // yet the answer expected is the one about size.
    const over = await upload('calisan@demo.local', `${dataUrl('image/png', exact)}A`);
    expect(over.res.statusCode).toBe(413);
    expect(over.res.json()).toEqual({ message: 'profile.image_too_large' });
  });

  it('refuses a body beyond its own limit before looking at it', async () => {
    // The text alone is as long as the limit, so the JSON around it takes the body over. The key
    // differs from the one for a photo that is too large, which tells the two limits apart.
    const { res } = await upload('calisan@demo.local', 'x'.repeat(AVATAR_BODY_LIMIT));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'errors.payload_too_large' });
  });

  // The eight bytes a PNG file starts with. Followed by HTML they make a file that looks right at
  // its start but cannot be decoded.
  const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

  // Each row gives a name, a maker of the image, the status and the key. Makers are functions so
  // that pictures are encoded while the test runs, and may return a value or a promise. The
  // statuses differ by cause: 415 for a declared type that is not taken, 422 for a malformed data
  // URL or bytes that do not decode as declared, 400 for a value that is not text.
  it.each<[string, () => Promise<unknown> | unknown, number, string]>([
    ['a text file', () => 'data:text/plain;base64,aGVsbG8=', 415, 'profile.unsupported_image_type'],
    ['an SVG, which can carry scripts', () => 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', 415, 'profile.unsupported_image_type'],
    ['an address instead of a data URL', () => 'https://example.com/a.png', 422, 'profile.invalid_image'],
    ['a data URL that is not base64', () => 'data:image/png,hello', 422, 'profile.invalid_image'],
    ['base64 with foreign characters', () => `data:image/png;base64,${PNG.slice(0, 20)}*${PNG.slice(21)}`, 422, 'profile.invalid_image'],
    ['an empty photo', () => 'data:image/png;base64,', 422, 'profile.invalid_image'],
    ['JPEG bytes declared as PNG', async () => dataUrl('image/png', await picture(8, 8).jpeg().toBuffer()), 422, 'profile.not_an_image'],
    ['text bytes declared as JPEG', () => 'data:image/jpeg;base64,aGVsbG8gd29ybGQh', 422, 'profile.not_an_image'],
    ['a PNG signature followed by HTML', () => dataUrl('image/png', Buffer.concat([pngSignature, html])), 422, 'profile.not_an_image'],
    ['a JPEG start followed by nothing of a picture', () => `data:image/jpeg;base64,${jpegLike(4000)}`, 422, 'profile.not_an_image'],
    ['a PNG cut short', async () => dataUrl('image/png', (await picture(64, 64).png().toBuffer()).subarray(0, 200)), 422, 'profile.not_an_image'],
    ['a GIF declared as WebP', async () => dataUrl('image/webp', await picture(8, 8).gif().toBuffer()), 422, 'profile.not_an_image'],
    ['no text at all', () => 12, 400, 'errors.validation'],
  ])('refuses %s and keeps the photo as it was', async (_name, image, status, key) => {
    // Ali has a photo from the tests above, so a refusal that cleared or replaced it, or changed
    // its status, would show in the comparison.
    const before = await row(app, "SELECT avatar, avatar_status FROM users WHERE email = 'ali@demo.local'");
    const { res } = await upload('ali@demo.local', await image());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: key });
    expect(await row(app, "SELECT avatar, avatar_status FROM users WHERE email = 'ali@demo.local'")).toEqual(before);
  });

  it('refuses a small file that claims a vast picture, from its header', async () => {
    // One more than the rounded-up root, so the square is over the limit whatever its value: a
    // limit of 100 pixels would give a side of 11, which is 121 pixels.
    const side = Math.ceil(Math.sqrt(MAX_AVATAR_INPUT_PIXELS)) + 1;
    const bomb = await sharp({ create: { width: side, height: side, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    // A single colour compresses to very little, so the refusal cannot be put down to the size of
    // the file.
    expect(bomb.length).toBeLessThan(1_000_000);
    const { res } = await upload('ali@demo.local', dataUrl('image/png', bomb));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'profile.not_an_image' });
  });

  it.each([
    ['image/jpg', () => picture(10, 10).jpeg().toBuffer()],
    ['image/gif', () => picture(10, 10).gif().toBuffer()],
    ['image/webp', () => picture(10, 10).webp().toBuffer()],
  ])('takes %s and stores it as image/jpeg', async (type, make) => {
    const { s, res } = await upload('ali@demo.local', dataUrl(type, await make()));
    expect(res.statusCode).toBe(200);
    expect((await decoded((await get(app, s.headers, '/users/me')).json().avatar)).meta).toMatchObject({ format: 'jpeg', width: 10 });
  });

  it('shows a photo stored before photos were re-encoded as it was', async () => {
    const old = `data:image/png;base64,${PNG}`;
    const s = await signIn(app, 'yonetici@demo.local');
    // Written straight to the table because the upload route would turn the PNG into a JPEG. The
    // status is 'approved', so this row does not add to the pending count checked in the next
    // test.
    await query(app, 'UPDATE users SET avatar = ?, avatar_status = ? WHERE id = ?', [old, 'approved', s.user.id]);
    expect((await get(app, s.headers, '/users/me')).json()).toMatchObject({ avatar: old, avatarStatus: 'approved' });
  });

  it("changes only the caller's own photo, in the caller's tenant", async () => {
    const before = await row(app, "SELECT u.avatar, u.avatar_status FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo' AND u.email = 'yonetici@demo.local'");
    const { res } = await upload('calisan@acme.local', `data:image/png;base64,${PNG}`, 'acme');
    expect(res.statusCode).toBe(200);
    const acme = await row(app, "SELECT u.avatar_status FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'acme' AND u.email = 'calisan@acme.local'");
    expect(acme).toEqual({ avatar_status: 'pending' });
    expect(await row(app, "SELECT u.avatar, u.avatar_status FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo' AND u.email = 'yonetici@demo.local'")).toEqual(before);
    // Counts accounts over both tenants, not uploads: Ali's many uploads make one row. It holds
    // when the tests above have run, and changes if one of them uploads for another account.
    const pending = await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM users WHERE avatar_status = 'pending'");
    // Ali, Fatma, Ayşe and Can have uploaded so far.
    expect(Number(pending?.n)).toBe(4);
  });

  it('refuses a stranger without reading the photo', async () => {
    // Sent without an authorization header. The photo is within the size limit but is no picture,
    // so a check of its content would have led to a 422 instead of the 401.
    const res = await post(app, { 'x-tenant-slug': 'demo' }, '/users/me/avatar', { image: `data:image/jpeg;base64,${jpegLike(MAX_AVATAR_BASE64)}` });
    expect(res.statusCode).toBe(401);
  });
});

describe('uploads in flight', () => {
  let app: TestApp;
  let port: number;
  beforeAll(async () => {
    // Both levels are spread so that the one limit changes and the others keep their defaults.
    app = await makeApp({ limits: { ...DEFAULT_LIMITS, memory: { ...DEFAULT_LIMITS.memory, uploadsPerPerson: 2 } } });
    // Port 0 lets the system pick a free port, which can be read once listen has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  /** An upload whose head and first bytes are sent; the rest is sent or dropped when the test says. */
  async function begin(authorization: string, body: string) {
    const socket = net.connect({ port, host: '127.0.0.1' });
    await new Promise((r) => socket.once('connect', r));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c) => (got += c));
    // A socket error without a listener would be thrown and end the test run; a connection cut by
    // either side is expected here.
    socket.on('error', () => undefined);
    // Created before anything is sent, so the close cannot be missed however early the server
    // answers.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // Content-Length announces the whole body while 100 characters of it go out, so the server is
    // left waiting for the rest. `Connection: close` makes it end the connection after answering,
    // which is what reply() waits for.
    socket.write(
      `POST ${API}/users/me/avatar HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\n` +
        `Authorization: ${authorization}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 100)}`,
    );
    // Can be called more than once, as the text received is kept: 'HTTP/1.1 429 ...' gives the
    // status 429. A connection closed without an answer gives NaN.
    const reply = async () => {
      await closed;
      const [head, text = ''] = got.split('\r\n\r\n');
      return { status: Number(head.split(' ')[1]), head: head.toLowerCase(), body: text };
    };
    return { finish: () => socket.write(body.slice(100)), drop: () => socket.destroy(), reply, answered: () => got !== '' };
  }

  it('lets a person have two uploads arriving at once; a third is 429 until one ends, others are not held up', async () => {
    const body = JSON.stringify({ image: dataUrl('image/png', await picture(16, 16).png().toBuffer()) });
    const ali = (await signIn(app, 'ali@demo.local')).headers.authorization;
    // begin() returns once its bytes are handed to the socket, not when the server has counted the
    // upload, so the position in this array does not say which one is refused.
    const three = [await begin(ali, body), await begin(ali, body), await begin(ali, body)];
    // Which one is turned away depends on whose sign-in check ends first
    // (on PostgreSQL each is a query of its own): the one answered is.
    const answeredFirst = await Promise.race(three.map((u, i) => u.reply().then(() => i)));
    const refused = await three[answeredFirst].reply();
    expect(refused.status).toBe(429);
    expect(refused.head).toMatch(/\r\nretry-after: \d+/);
    expect(JSON.parse(refused.body)).toEqual({ message: 'profile.upload_in_progress' });
    const [first, second] = three.filter((_, i) => i !== answeredFirst);
    // The two that hold the slots have not sent their whole body, so an answer to either would
    // mean it was turned away as well.
    expect(first.answered() || second.answered()).toBe(false);

    // Someone else uploads meanwhile.
    const fatma = await begin((await signIn(app, 'fatma@demo.local')).headers.authorization, body);
    fatma.finish();
    // Ali's two uploads are still open at this point, so a limit shared by everyone would have
    // refused this one.
    expect((await fatma.reply()).status).toBe(200);

    // One of Ali's gives up, the other completes: both slots are free again.
    first.drop();
    second.finish();
    expect((await second.reply()).status).toBe(200);
    const again = [await begin(ali, body), await begin(ali, body)];
    // Neither is finished until both have begun, so they overlap. Two replies of 200 need both
    // slots back, the one of the dropped upload included.
    for (const u of again) u.finish();
    expect((await Promise.all(again.map((u) => u.reply()))).map((r) => r.status)).toEqual([200, 200]);
  });
});

describe('the body limit of every other route', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('is at most 1 MB, answered with 413 and a key beyond it', async () => {
    expect(BODY_LIMIT).toBeLessThanOrEqual(1024 * 1024);
    const s = await signIn(app, 'calisan@demo.local');
    const body = (n: number) => JSON.stringify({ machineName: '', priority: 'high', description: 'x'.repeat(n) });
    // The length of the JSON around an empty description. Each 'x' adds one byte without escaping,
    // so a description of BODY_LIMIT - overhead characters makes a body of exactly BODY_LIMIT
    // bytes.
    const overhead = body(0).length;
    const send = (n: number) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/work-orders/breakdown',
        headers: { ...s.headers, 'content-type': 'application/json' },
        payload: body(n),
      });
    // At the limit the body is read and checked (the description is too long for a work order) ...
    const at = await send(BODY_LIMIT - overhead);
    // The validation key shows that the body got past the size limit and was parsed; a single byte
    // more changes the answer to 413.
    expect(at.statusCode).toBe(400);
    expect(at.json()).toEqual({ message: 'errors.validation' });
    // ... one byte over, it is refused unread.
    const over = await send(BODY_LIMIT - overhead + 1);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ message: 'errors.payload_too_large' });
  });
});
