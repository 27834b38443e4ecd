import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Code } from '../envelope';
import { query, scratchDir, testCloud } from '../test-cloud';
import { writeWhole } from '../upload-store';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)]);

function form(field: string, bytes: Buffer, type: string) {
  const boundary = 'orvenboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="picture"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function uploader(options: { uploadLimitBytes?: number; uploadDir?: string } = {}) {
  const cloud = await testCloud(options);
  const token = await cloud.account('ann@example.com');
  const upload = async (field: string, bytes: Buffer, type = 'image/png', bearer: string | undefined = token) => {
    const { payload, headers } = form(field, bytes, type);
    const response = await cloud.app.inject({
      method: 'POST',
      url: '/web/upload/product-image',
      payload,
      headers: { ...headers, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    });
    return response.json<{ code: number; message: string; data: string | null }>();
  };
  /** Uploads a picture and takes it as the avatar, as the profile screen does; answers its address. */
  const newAvatar = async (bearer = token) => {
    const address = (await upload('file', PNG, 'image/png', bearer)).data ?? '';
    expect((await cloud.call('POST', `/app/user/update/avatar?${query({ avatar: address })}`, { token: bearer })).code).toBe(Code.ok);
    return address;
  };
  const served = async (address: string) => (await cloud.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;
  return { ...cloud, token, upload, newAvatar, served };
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
  ])('stores a %s picture and serves it back at the address it answers', async (_kind, bytes, extension) => {
    const { app, upload } = await uploader();
    const answer = await upload('file', bytes);
    expect(answer.code).toBe(Code.ok);
    const address = new URL(answer.data ?? '');
    expect(address.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f-]{36}\\.${extension}$`));
    const served = await app.inject({ method: 'GET', url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('judges the type by the content, not by what the client claims', async () => {
    const { upload } = await uploader();
    const answer = await upload('file', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png');
    expect(answer).toMatchObject({ code: Code.unsupportedType, message: 'Only JPEG, PNG, GIF or WebP pictures can be uploaded' });
  });

  it('refuses a picture over the size limit', async () => {
    const { upload } = await uploader({ uploadLimitBytes: 1024 * 1024 });
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
    expect(await upload('file', big)).toMatchObject({ code: Code.tooLarge, message: 'The picture is larger than 1 MB' });
  });

  it.each([
    ['in another field', 'picture', true, Code.badRequest],
    ['without a session', 'file', false, Code.notSignedIn],
  ])('refuses a picture %s', async (_case, field, signedIn, code) => {
    const { upload } = await uploader();
    expect((await upload(field, PNG, 'image/png', signedIn ? undefined : '')).code).toBe(code);
  });
});

describe('a picture half written', () => {
  it('is never served: only whole uploads under their final names are', async () => {
    const uploadDir = scratchDir('uploads-test');
    const { app, upload } = await uploader({ uploadDir });
    const answer = await upload('file', PNG);
    expect(readdirSync(uploadDir)).toEqual([new URL(answer.data ?? '').pathname.replace('/uploads/', '')]);
    const partial = '0f8fad5b-d9cb-469f-a165-70867728950e.png.3b241101-e2bb-4255-8caf-4136c566a962.part';
    writeFileSync(join(uploadDir, partial), PNG.subarray(0, 10));
    expect((await app.inject({ method: 'GET', url: `/uploads/${partial}` })).statusCode).toBe(404);
  });

  it('a write that fails leaves neither the final name nor a partial file', async () => {
    const dir = scratchDir('uploads-test');
    // A folder in the way of the final name makes the rename fail after the bytes are written.
    mkdirSync(join(dir, 'taken.png'));
    writeFileSync(join(dir, 'taken.png', 'keep'), '');
    await expect(writeWhole(dir, 'taken.png', PNG)).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken.png']);
  });
});

describe('what one account keeps', () => {
  it('100 avatar uploads leave one file: the avatar now shown; the ones it replaced are gone', async () => {
    const uploadDir = scratchDir('uploads-test');
    const { newAvatar, served } = await uploader({ uploadDir });
    const addresses: string[] = [];
    for (let round = 0; round < 100; round++) addresses.push(await newAvatar());
    const current = addresses.at(-1) ?? '';
    expect(readdirSync(uploadDir)).toEqual([new URL(current).pathname.replace('/uploads/', '')]);
    expect([await served(current), await served(addresses[98] ?? ''), await served(addresses[0] ?? '')]).toEqual([200, 404, 404]);
  });

  it('uploads never taken as the avatar leave the avatar and the latest upload only', async () => {
    const uploadDir = scratchDir('uploads-test');
    const { newAvatar, upload } = await uploader({ uploadDir });
    const avatar = await newAvatar();
    let latest = '';
    for (let round = 0; round < 20; round++) latest = (await upload('file', PNG)).data ?? '';
    expect(readdirSync(uploadDir).sort()).toEqual([avatar, latest].map((address) => new URL(address).pathname.replace('/uploads/', '')).sort());
  });

  it("leaves other accounts' pictures alone, and goes with its account", async () => {
    const uploadDir = scratchDir('uploads-test');
    const { newAvatar, account, call, token, served } = await uploader({ uploadDir });
    const bob = await account('bob@example.com');
    const bobs = await newAvatar(bob);
    const anns = await newAvatar();
    await newAvatar(bob);
    expect(await served(anns)).toBe(200);
    expect(await served(bobs)).toBe(404);
    expect((await call('POST', `/app/user/account/delete?${query({ email: 'ann@example.com', password: 'secret1' })}`, { token })).code).toBe(Code.ok);
    expect(await served(anns)).toBe(404);
    expect(readdirSync(uploadDir)).toHaveLength(1);
  });

  it('an avatar that is an address elsewhere leaves the account no file', async () => {
    const uploadDir = scratchDir('uploads-test');
    const { newAvatar, call, token } = await uploader({ uploadDir });
    await newAvatar();
    expect((await call('POST', `/app/user/update/avatar?${query({ avatar: 'https://pictures.example.com/ann.png' })}`, { token })).code).toBe(Code.ok);
    expect(readdirSync(uploadDir)).toEqual([]);
  });
});

describe('an upload killed half-way', () => {
  it('leaves no .part after a restart, and the whole uploads stay', async () => {
    const uploadDir = scratchDir('uploads-test');
    const first = await uploader({ uploadDir });
    const kept = new URL((await first.upload('file', PNG)).data ?? '').pathname.replace('/uploads/', '');
    // What a process killed inside writeWhole leaves: the bytes so far under the temporary name.
    const partial = `${kept.replace(/\.png$/, '.jpg')}.3b241101-e2bb-4255-8caf-4136c566a962.part`;
    writeFileSync(join(uploadDir, partial), JPEG.subarray(0, 10));
    await first.app.close();

    const second = await uploader({ uploadDir });
    expect(readdirSync(uploadDir)).toEqual([kept]);
    expect(await second.served(`http://cloud/uploads/${kept}`)).toBe(200);
  });
});
