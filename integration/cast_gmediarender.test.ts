// Casting to a real UPnP renderer: gmediarender (libupnp, GStreamer) in the renderer namespace, with fake sinks so
// that it needs no display or sound device, and the media served over plain HTTP from the client namespace.
import { execFileSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandResult, DiscoveryResult, FoundRenderer } from './cast_driver.ts';
import { createNamespacePair, netnsUnavailable, type NamespacePair, type NodeChild } from './netns.ts';

const MEDIA = path.resolve(import.meta.dirname, '../demo-service/media/episodes/1/video.mp4');
const NAME = `Lirva CI renderer ${process.pid}`;

function gmediarenderMissing(): string | null {
  try {
    execFileSync('gmediarender', ['--version'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'gmediarender is not installed (apt-get install gmediarender gstreamer1.0-plugins-base gstreamer1.0-plugins-good)';
  }
}

const unavailable = netnsUnavailable() ?? gmediarenderMissing();
if (unavailable && process.env.CI) throw new Error(`CI must run the gmediarender test, but ${unavailable}.`);

const IDLE = ['NO_MEDIA_PRESENT', 'STOPPED'];

/** Resolves once `condition` holds, polling; rejects after `ms`. */
async function until(condition: () => Promise<boolean>, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Not so within ${ms} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

describe.skipIf(unavailable !== null)(
  `casting to gmediarender${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let pair: NamespacePair;
    let caster: NodeChild;
    let renderer: ChildProcess;
    let rendererLog = '';
    let device: FoundRenderer;
    let mediaUrl: string;

    const state = () => caster.call<string>('transportState', device);
    const send = (action: string, args = '') => caster.call<CommandResult>('command', device, action, args);
    /** The renderer's playing position in whole seconds, from its answer to GetPositionInfo. */
    const position = async (): Promise<number> => {
      const answer = await send('GetPositionInfo');
      if (!answer.ok) throw new Error(`GetPositionInfo failed: ${answer.reason}`);
      const time = /<RelTime>(\d+):(\d+):(\d+)/.exec(answer.body);
      if (!time) throw new Error(`GetPositionInfo without a RelTime: ${answer.body.slice(0, 300)}`);
      return Number(time[1]) * 3600 + Number(time[2]) * 60 + Number(time[3]);
    };
    /** Polls the renderer's own state until `accept` takes it; gives the states seen. */
    const stateUntil = async (accept: (state: string) => boolean, ms = 8000): Promise<string[]> => {
      const seen: string[] = [];
      const until = Date.now() + ms;
      for (;;) {
        const now = await state();
        if (seen.at(-1) !== now) seen.push(now);
        if (accept(now) || Date.now() > until) return seen;
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    };

    beforeAll(async () => {
      pair = await createNamespacePair();
      caster = await pair.client.node('integration/cast_client_child.ts');
      mediaUrl = await caster.call<string>('serveMedia', pair.client.address, MEDIA);
      renderer = pair.renderer.spawn('gmediarender', [
        '--interface-name',
        pair.renderer.iface,
        '--friendly-name',
        NAME,
        '--uuid',
        `5a1e0000-4c69-7276-6100-${String(process.pid).padStart(12, '0')}`,
        // Fake sinks that keep to the clock, so the clip plays in real time.
        '--gstout-videopipe',
        'fakesink sync=true',
        '--gstout-audiopipe',
        'fakesink sync=true',
        '--gstout-buffer-duration',
        '0',
        '--logfile',
        'stderr',
      ]);
      for (const stream of [renderer.stdout, renderer.stderr]) {
        stream?.on('data', (chunk: Buffer) => (rendererLog = (rendererLog + chunk.toString()).slice(-20_000)));
      }
      // It announces itself once libupnp is up: search until it answers.
      const deadline = Date.now() + 15_000;
      while (!device) {
        if (renderer.exitCode !== null) throw new Error(`gmediarender ended (${renderer.exitCode}):\n${rendererLog}`);
        if (Date.now() > deadline) throw new Error(`gmediarender never answered a search:\n${rendererLog}`);
        const { devices } = await caster.call<DiscoveryResult>('discover', { windowMs: 1000, enough: 1 });
        device = devices.find((d) => d.name === NAME) as FoundRenderer;
      }
    }, 30_000);
    afterAll(() => pair?.close());

    it('is found by multicast with its AV transport on the renderer address', () => {
      expect(device.serviceType).toBe('urn:schemas-upnp-org:service:AVTransport:1');
      expect(new URL(device.controlUrl).hostname).toBe(pair.renderer.address);
      expect(new URL(device.location).hostname).toBe(pair.renderer.address);
    });

    it('plays, pauses and stops the media by its own account', async () => {
      expect(IDLE).toContain(await state());

      const connected = await caster.call<CommandResult>('connect', device, mediaUrl);
      expect(connected, rendererLog).toMatchObject({ ok: true });
      const afterPlay = await stateUntil((s) => s === 'PLAYING');
      expect(afterPlay.at(-1), `states after Play: ${afterPlay.join(', ')}\n${rendererLog}`).toBe('PLAYING');
      // It fetches the media itself, from the client namespace's server.
      const media = new URL(mediaUrl).pathname;
      await until(async () => (await caster.call<{ path: string }[]>('mediaRequests')).some((r) => r.path === media));

      // Decoding needs GStreamer's H.264 and AAC decoders (gstreamer1.0-libav); without them the renderer only
      // gets as far as fetching, and Pause has nothing to pause.
      const playing = await until(async () => (await position()) > 0, 6000).then(
        () => true,
        () => false,
      );
      if (!playing && /missing a plug-in/i.test(rendererLog)) {
        console.error('gmediarender cannot decode the demo media here (no gstreamer1.0-libav): Pause not checked.');
      } else {
        expect(playing, `the position never moved:\n${rendererLog}`).toBe(true);
        expect(await send('Pause'), rendererLog).toMatchObject({ ok: true });
        expect((await stateUntil((s) => s === 'PAUSED_PLAYBACK')).at(-1)).toBe('PAUSED_PLAYBACK');
        const paused = await position();
        await new Promise((resolve) => setTimeout(resolve, 1300));
        expect(await position()).toBe(paused);
        expect(await send('Play', '<Speed>1</Speed>'), rendererLog).toMatchObject({ ok: true });
        expect((await stateUntil((s) => s === 'PLAYING')).at(-1)).toBe('PLAYING');
        await until(async () => (await position()) > paused, 4000);
      }

      expect(await send('Stop'), rendererLog).toMatchObject({ ok: true });
      expect((await stateUntil((s) => s === 'STOPPED')).at(-1)).toBe('STOPPED');
    }, 30_000);
  },
);
