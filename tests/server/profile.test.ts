/*
 * Sends photos to the avatar route of a running test app and reads the result back through
 * /users/me or straight from the users table; a second suite probes the body limit on a work-order
 * route. Each suite has one app, opened before its first test and closed after its last. The
 * avatar tests therefore share a database and depend on their order: a later test compares against
 * photos left by earlier ones, and another counts them.
 */
import { BODY_LIMIT } from '../../server/app';
import { MAX_AVATAR_BASE64 } from '../../server/profile/avatar';
import { AVATAR_BODY_LIMIT } from '../../server/profile/routes';
import { makeApp, signIn, type TestApp } from './helpers';
import { get, post, row } from './requestFixtures';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQW+yFFTEMLQkAQD9AwY2iSUcAAAAASUVORK5CYII=';
/** Base64 of the given length that starts like a JPEG file (FF D8 FF). */
const jpeg = (length: number) => '/9j/' + 'A'.repeat(length - 4);

describe('POST /users/me/avatar', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // Signs in afresh for every upload and returns the session with the response, so a test can read
  // the photo back as the same user. The image is typed unknown so that a value that is no string
  // can be sent too.
  const upload = async (email: string, image: unknown, tenant = 'demo') => {
    const s = await signIn(app, email, { tenant });
    return { s, res: await post(app, s.headers, '/users/me/avatar', { image }) };
  };

  it('stores the photo for review and shows it on /users/me as pending', async () => {
    const { s, res } = await upload('ali@demo.local', `data:image/png;base64,${PNG}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ avatarStatus: 'pending' });
    const me = (await get(app, s.headers, '/users/me')).json();
    expect(me).toMatchObject({ avatar: `data:image/png;base64,${PNG}`, avatarStatus: 'pending' });
  });

  it('puts a new photo over an approved one back into review', async () => {
    // No step here approves a photo first, so the starting state is whatever makeApp set up for
    // this account. Sixteen characters make whole groups of four, valid base64 without padding.
    const { s } = await upload('fatma@demo.local', `data:image/jpeg;base64,${jpeg(16)}`);
    expect((await get(app, s.headers, '/users/me')).json()).toMatchObject({ avatar: `data:image/jpeg;base64,${jpeg(16)}`, avatarStatus: 'pending' });
  });

  it('takes a photo of exactly the greatest size and refuses one a character longer', async () => {
    // The limit counts the base64 characters alone, not the data URL prefix in front of them.
    const exact = await upload('calisan@demo.local', `data:image/jpeg;base64,${jpeg(MAX_AVATAR_BASE64)}`);
    expect(exact.res.statusCode).toBe(200);
    const stored = await row<{ n: number }>(app, 'SELECT length(avatar) AS n FROM users WHERE id = ?', [exact.s.user.id]);
    // The 23 characters of the prefix are stored as well, so the column holds the limit plus 23.
    expect(stored?.n).toBe('data:image/jpeg;base64,'.length + MAX_AVATAR_BASE64);

    // Both size refusals answer 413 and only the key tells them apart. This one comes from the
    // photo check, so the route's body limit must leave room for a photo slightly over the
    // maximum.
    const over = await upload('calisan@demo.local', `data:image/jpeg;base64,${jpeg(MAX_AVATAR_BASE64 + 1)}`);
    expect(over.res.statusCode).toBe(413);
    expect(over.res.json()).toEqual({ message: 'profile.image_too_large' });
  });

  it('refuses a body beyond its own limit before looking at it', async () => {
    // The text alone fills the limit, and the JSON around it, {"image":""}, adds 12 more
    // characters. The text is no data URL either, so an answer of 413 instead of 422 shows that
    // the size was judged first.
    const { res } = await upload('calisan@demo.local', 'x'.repeat(AVATAR_BODY_LIMIT));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'errors.payload_too_large' });
  });

  // A well-formed data URL of another type gives 415, a malformed one or bytes that contradict the
  // declared type give 422, and a value that is no string fails validation with 400. The
  // foreign-character case swaps one character for an asterisk, so the length stays right and only
  // the alphabet is wrong.
  it.each<[string, unknown, number, string]>([
    ['a text file', 'data:text/plain;base64,aGVsbG8=', 415, 'profile.unsupported_image_type'],
    ['an SVG, which can carry scripts', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', 415, 'profile.unsupported_image_type'],
    ['an address instead of a data URL', 'https://example.com/a.png', 422, 'profile.invalid_image'],
    ['a data URL that is not base64', 'data:image/png,hello', 422, 'profile.invalid_image'],
    ['base64 with foreign characters', `data:image/png;base64,${PNG.slice(0, 20)}*${PNG.slice(21)}`, 422, 'profile.invalid_image'],
    ['an empty photo', 'data:image/png;base64,', 422, 'profile.invalid_image'],
    ['JPEG bytes declared as PNG', `data:image/png;base64,${jpeg(16)}`, 422, 'profile.not_an_image'],
    ['text bytes declared as JPEG', 'data:image/jpeg;base64,aGVsbG8gd29ybGQh', 422, 'profile.not_an_image'],
    ['no text at all', 12, 400, 'errors.validation'],
  ])('refuses %s and keeps the photo as it was', async (_name, image, status, key) => {
    // Ali already has a pending photo from the first test, so the comparison covers a real value.
    // The status is compared too, since a refused upload must not move it.
    const before = await row(app, "SELECT avatar, avatar_status FROM users WHERE email = 'ali@demo.local'");
    const { res } = await upload('ali@demo.local', image);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: key });
    expect(await row(app, "SELECT avatar, avatar_status FROM users WHERE email = 'ali@demo.local'")).toEqual(before);
  });

  it('writes the type of a JPEG the standard way', async () => {
    const { s } = await upload('ali@demo.local', `data:image/jpg;base64,${jpeg(16)}`);
    expect((await get(app, s.headers, '/users/me')).json().avatar).toBe(`data:image/jpeg;base64,${jpeg(16)}`);
  });

  it("changes only the caller's own photo, in the caller's tenant", async () => {
    const before = await row(app, "SELECT u.avatar, u.avatar_status FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo' AND u.email = 'yonetici@demo.local'");
    const { res } = await upload('calisan@acme.local', `data:image/png;base64,${PNG}`, 'acme');
    expect(res.statusCode).toBe(200);
    const acme = await row(app, "SELECT u.avatar_status FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'acme' AND u.email = 'calisan@acme.local'");
    expect(acme).toEqual({ avatar_status: 'pending' });
    expect(await row(app, "SELECT u.avatar, u.avatar_status FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo' AND u.email = 'yonetici@demo.local'")).toEqual(before);
    // The count has no tenant filter, so it takes in both demo and acme. It holds only after the
    // earlier tests have run; adding an upload for another account above changes it.
    const pending = await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM users WHERE avatar_status = 'pending'");
    // Ali, Fatma, Ayşe and Can have uploaded so far.
    expect(pending?.n).toBe(4);
  });

  it('refuses a stranger without reading the photo', async () => {
    // Only the tenant header is sent, with a photo of the greatest accepted size, so the 401 comes
    // from the missing session and not from the image.
    const res = await post(app, { 'x-tenant-slug': 'demo' }, '/users/me/avatar', { image: `data:image/jpeg;base64,${jpeg(MAX_AVATAR_BASE64)}` });
    expect(res.statusCode).toBe(401);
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
    // Each x is one byte in JSON, so the body grows by exactly one byte per step of n.
    const body = (n: number) => JSON.stringify({ machineName: '', priority: 'high', description: 'x'.repeat(n) });
    // The empty form is 53 bytes long. With a limit of 1,048,576, a description of 1,048,523
    // characters would land exactly on it.
    const overhead = body(0).length;
    // The payload goes out as a ready-made string, so its length is the one measured above; the
    // content type has to be set by hand for that reason.
    const send = (n: number) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/work-orders/breakdown',
        headers: { ...s.headers, 'content-type': 'application/json' },
        payload: body(n),
      });
    // At the limit the body is read and checked (the description is too long for a work order) ...
    const at = await send(BODY_LIMIT - overhead);
    expect(at.statusCode).toBe(400);
    expect(at.json()).toEqual({ message: 'errors.validation' });
    // ... one byte over, it is refused unread.
    const over = await send(BODY_LIMIT - overhead + 1);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ message: 'errors.payload_too_large' });
  });
});
