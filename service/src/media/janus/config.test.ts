/*
 * Follows the settings from environment variables to the Janus configuration text, and to the
 * reason given when rooms go without Janus. The environment is passed in as a plain object and
 * `janusFiles` returns its files as strings by name, so nothing is written to disk and no Janus
 * has to be installed.
 */
import { describe, expect, it } from 'vitest';
import { loadMediaSettings } from '../settings.js';
import { janusFiles } from './config.js';
import { withoutJanusBecause } from './server.js';

/**
 * Four different strings, so a value written under the wrong key would make a check fail.
 */
const run = {
  wsPort: 18188,
  adminKey: 'k3y',
  apiSecret: 'api-s3cret',
  adminSecret: 'adm-s3cret',
  libDir: '/usr/lib/janus',
};

describe('the generated Janus configuration', () => {
  it('keeps Janus to its own folder and to loopback, with the ports and addresses of the settings', () => {
    const media = loadMediaSettings(
      { MEDIA_RTP_PORTS: '30000-30099', MEDIA_ICE_INTERFACES: '127.0.0.2', MEDIA_PUBLIC_IP: '203.0.113.7' },
      '/data',
    );
    const files = janusFiles('/data/janus', media, run);
    const main = files['janus.jcfg'];
    expect(main).toContain('plugins_folder = "/data/janus/plugins"');
    expect(main).toContain('transports_folder = "/data/janus/transports"');
    expect(main).toContain('rtp_port_range = "30000-30099"');
    expect(main).toContain('ice_enforce_list = "127.0.0.2"');
    expect(main).toContain('nat_1_1_mapping = "203.0.113.7"');
    // a STUN server is no use to a host that knows its public address, nor on loopback
    expect(main).not.toContain('stun_server');
    // The pattern spans two lines, so it also fixes the order of the entries and the two-space
    // indent that `jcfg` writes.
    expect(files['janus.transport.websockets.jcfg']).toMatch(/ws_port = 18188\n {2}ws_ip = "127.0.0.1"/);
    expect(files['janus.transport.websockets.jcfg']).toContain('admin_ws = false');
    expect(files['janus.plugin.videoroom.jcfg']).toContain('admin_key = "k3y"');
    // only a caller with the secret is served, even from this machine
    expect(main).toContain('api_secret = "api-s3cret"');
    expect(main).toContain('admin_secret = "adm-s3cret"');
  });

  // Unset interfaces and public address leave their keys out altogether rather than writing them
  // empty; the port range has a default instead.
  it('gathers on every interface when nothing is set', () => {
    const main = janusFiles('/d', loadMediaSettings({}, '/d'), run)['janus.jcfg'];
    expect(main).not.toContain('ice_enforce_list');
    expect(main).not.toContain('nat_1_1_mapping');
    expect(main).toContain('rtp_port_range = "20000-20999"');
  });

  it.each([
    ['MEDIA_RTP_PORTS', '30000'],
    ['MEDIA_RTP_PORTS', '40000-30000'],
    ['MEDIA_RTP_PORTS', '80-90'],
    ['MEDIA_SERVER', 'mesh'],
    ['JANUS_URL', 'http://elsewhere:8088'],
    ['JANUS_PORT', 'x'],
  ])('refuses %s=%s', (key, value) => {
    // `toThrow` with a string looks for it in the message, so the error has to name the variable
    // at fault.
    expect(() => loadMediaSettings({ [key]: value }, '/d')).toThrow(key);
  });

  it.each([
    ['switched off', { MEDIA_SERVER: 'off' }, '/usr/lib/janus', 'MEDIA_SERVER is off'],
    ['not installed', {}, null, 'janus is not installed'],
    ['installed', {}, '/usr/lib/janus', null],
    ['running elsewhere', { JANUS_URL: 'ws://10.0.0.5:8188' }, null, null],
  ])('says why the rooms go without Janus: %s', (_name, env, libDir, why) => {
    // A null `libDir` means no Janus was found on this machine. That matters only when one would
    // be started here: with `JANUS_URL` set, the last case gives no reason despite the null. In
    // the first case the setting decides even though the libraries are there.
    const said = withoutJanusBecause(loadMediaSettings(env, '/d'), libDir);
    if (why === null) expect(said).toBeNull();
    else expect(said).toContain(why);
  });
});
