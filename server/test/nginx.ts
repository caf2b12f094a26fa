// nginx from Debian's package (`nginx`) in front of the given server processes, with the site of
// deploy/nginx.conf as it stands, listening on a loopback port; gone when stopped.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface Nginx {
  url: string
  stop(): Promise<void>
}

const program = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((file) => fs.existsSync(file))

/** The deployed site with its two upstream ports and its own port replaced. */
function site(port: number, upstreams: [number, number]): string {
  const text = fs.readFileSync(new URL('../../deploy/nginx.conf', import.meta.url), 'utf8')
  return text
    .replace('127.0.0.1:8081', `127.0.0.1:${upstreams[0]}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${upstreams[1]}`)
    .replace(/listen 80 /, `listen 127.0.0.1:${port} `)
}

/** Starts nginx, or throws saying why it could not. */
export async function startNginx(port: number, upstreams: [number, number]): Promise<Nginx> {
  if (!program) throw new Error('no nginx found (Debian package `nginx`)')
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nginx-'))
  fs.writeFileSync(path.join(folder, 'site.conf'), site(port, upstreams))
  const temp = (name: string) => `${name}_temp_path ${path.join(folder, name)};`
  fs.writeFileSync(
    path.join(folder, 'nginx.conf'),
    [
      // As root, its workers would run as an account that cannot write to this folder.
      process.getuid?.() === 0 ? 'user root;' : '',
      'daemon off;',
      'worker_processes 2;',
      `pid ${path.join(folder, 'nginx.pid')};`,
      `error_log ${path.join(folder, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
      `  include ${path.join(folder, 'site.conf')};`,
      '}',
    ].join('\n'),
  )
  const child = spawn(program, ['-p', folder, '-c', path.join(folder, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  // Up once it answers on its port.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${stderr}`)
    const answered = await fetch(`${url}/healthz`).then(
      () => true,
      () => false,
    )
    if (answered) break
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url,
    async stop() {
      child.kill('SIGQUIT')
      await exited
      fs.rmSync(folder, { recursive: true, force: true })
    },
  }
}
