/*
 * Uploads an image with forwarded headers and looks at the origin of the address that comes back,
 * which shows whether the headers were believed. The server is created inside the test, not in a
 * hook, because each case needs its own proxy and public address settings; `uploadVia` therefore
 * relies on the test having assigned `server` first.
 */
import { afterEach, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
afterEach(() => server.close())

/**
 * Not a complete picture, just enough bytes for the upload to be accepted as an image.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

async function uploadVia(remoteAddress: string) {
  const boundary = '----velmora-test'
  // Joined as bytes, not as text, since encoding the image as a string would change it. The field
  // must be called `file`, or the route refuses the upload.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        `Content-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The forwarded headers are the same in every case; only `remoteAddress` and the server's
  // settings differ.
  const reply = await server.app.inject({
    method: 'POST',
    url: '/adminapi/file/formImage',
    remoteAddress,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      token: await server.signInAs(3),
      'x-forwarded-for': '203.0.113.7',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'staff.example.com',
    },
    payload,
  })
  return (reply.json() as { data: { url: string } }).data.url
}

// The columns are the case name, the proxy setting, the public address, the sender's address and
// the expected start. In the last case the configured public address wins over the forwarded host,
// even from a trusted proxy.
it.each([
  ['a trusted proxy', '127.0.0.1', '', '127.0.0.1', 'https://staff.example.com/uploads/'],
  ['an address that is not the proxy', '127.0.0.1', '', '198.51.100.2', 'http://127.0.0.1:8080/'],
  ['no proxy setting', '', '', '127.0.0.1', 'http://127.0.0.1:8080/uploads/'],
  [
    'a trusted proxy under PUBLIC_URL',
    'loopback',
    'https://velmora.example',
    '127.0.0.1',
    'https://velmora.example/uploads/',
  ],
])(
  'believes forwarded headers from %s only',
  async (_case, trustProxy, publicUrl, from, origin) => {
    server = await createTestServer({ trustProxy, publicUrl })
    // Only the start is compared, because the rest holds the stored file's name. Dots are escaped
    // so that they match only dots.
    expect(await uploadVia(from)).toMatch(new RegExp('^' + origin.replaceAll('.', '\\.')))
  },
)
