// Casting over a real network stack: the caster (Node network) in one namespace, the renderer simulator in another,
// SSDP multicast and HTTP across the veth pair between them. Nothing leaves the two namespaces.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  RendererCommand,
  RendererFaults,
  RendererRequest,
  RendererSearch,
  TransportState,
} from '../demo-service/renderer/simulator.ts';
import { SEARCH_TARGETS, type CommandResult, type DiscoveryResult, type FoundRenderer } from './cast_driver.ts';
import { createNamespacePair, netnsUnavailable, type NamespacePair, type NodeChild } from './netns.ts';

const unavailable = netnsUnavailable();
// Throwing while the file loads turns a missing prerequisite into a CI failure; elsewhere the
// suite is skipped and its title says why.
if (unavailable && process.env.CI) throw new Error(`CI must run the casting tests, but ${unavailable}.`);

/**
 * Mirrors what the log call in cast_renderer_child.ts returns. The call's type parameter is not
 * checked at run time, so the two have to be changed together.
 */
interface Log {
  commands: RendererCommand[];
  requests: RendererRequest[];
  searches: RendererSearch[];
  transport: { state: TransportState; uri: string };
}

describe.skipIf(unavailable !== null)(
  `casting across two namespaces${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let pair: NamespacePair;
    let caster: NodeChild;
    let renderer: NodeChild;
    // The answer of the child's start call. ports[0] serves the LOCATION in these tests, and
    // ports[1] is the second HTTP port that the URLBase and two-LOCATION tests use.
    let simulator: { location: string; controlUrl: string; ports: [number, number] };

    const log = () => renderer.call<Log>('log');
    // The options are spread after the default, so a test can replace the 1500 ms window.
    // sameHostOnly stays unset unless a test asks for it, and then LOCATIONs on other hosts are
    // fetched too.
    const discover = (options: { windowMs?: number; sameHostOnly?: boolean; enough?: number } = {}) =>
      caster.call<DiscoveryResult>('discover', { windowMs: 1500, ...options });
    const send = (device: FoundRenderer, action: string, args = '') =>
      caster.call<CommandResult>('command', device, action, args);
    const faults = (changes: Partial<RendererFaults>) => renderer.call('setFaults', changes);
    // Stops listening at the first renderer, which keeps tests that only need a device short.
    // Tests that count replies call discover without enough, so that the whole window is heard.
    const found = async () => {
      const { devices } = await discover({ enough: 1 });
      expect(devices).toHaveLength(1);
      return devices[0];
    };

    beforeAll(async () => {
      pair = await createNamespacePair({ rendererExtraAddresses: 1 });
      // The two children do not depend on each other and start together. The simulator is started
      // afterwards, because that call goes through the renderer child.
      [caster, renderer] = await Promise.all([
        pair.client.node('integration/cast_client_child.ts'),
        pair.renderer.node('integration/cast_renderer_child.ts'),
      ]);
      simulator = await renderer.call('start', {
        address: pair.renderer.address,
        // Also on the second address, so that a fetch of a LOCATION naming it would show in the log.
        httpBindAddress: '0.0.0.0',
        ssdp: { multicastInterface: pair.renderer.address },
        friendlyName: 'Zal TV',
        manufacturer: 'Lirva',
        modelName: 'SIM-1',
      });
    }, 20_000);
    // The tests compare whole logs and switch on their own faults, so each has to begin with an
    // empty log and no faults left from the one before.
    beforeEach(() => renderer.call('reset'));
    // The pair is still undefined if creating it failed, and the optional call keeps that first
    // error from being followed by a second one here.
    afterAll(() => pair?.close());

    it('finds the renderer by multicast and drives its transport with the four commands', async () => {
      const { devices, replies } = await discover();
      expect(devices).toEqual([
        {
          name: 'Zal TV',
          manufacturer: 'Lirva',
          modelName: 'SIM-1',
          serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
          controlUrl: simulator.controlUrl,
          location: simulator.location,
        },
      ]);
      // One renderer replies to both search targets, so the senders are compared as a set: several
      // replies, a single address.
      expect(new Set(replies.map((reply) => reply.from))).toEqual(new Set([pair.renderer.address]));
      const { searches } = await log();
      // One log entry per target, in the order sent, each answered once and coming from the
      // client's address across the veth pair.
      expect(searches).toEqual(SEARCH_TARGETS.map((target) => ({ target, from: pair.client.address, replies: 1 })));

      const device = devices[0];
      // The & and the < are there on purpose: they would break the SOAP body if connect did not
      // escape them.
      const media = `http://${pair.client.address}:8080/v.mp4?id=1&token=a<b`;
      expect(await caster.call('connect', device, media)).toMatchObject({ ok: true });
      expect(await caster.call('transportState', device)).toBe('PLAYING');
      expect(await send(device, 'Pause')).toMatchObject({ ok: true });
      expect(await caster.call('transportState', device)).toBe('PAUSED_PLAYBACK');
      expect(await send(device, 'Play', '<Speed>1</Speed>')).toMatchObject({ ok: true });
      expect(await send(device, 'Stop')).toMatchObject({ ok: true });
      expect(await caster.call('transportState', device)).toBe('STOPPED');

      const { commands, transport } = await log();
      // transportState sends GetTransportInfo itself, three times above, so those entries are left
      // out to leave just the commands that change the transport.
      const sent = commands.filter((c) => c.action !== 'GetTransportInfo');
      // The first two come from the single connect call, the other three from the separate sends.
      expect(sent.map((c) => c.action)).toEqual(['SetAVTransportURI', 'Play', 'Pause', 'Play', 'Stop']);
      // The parsed argument equals the original URL, while the raw body checked below holds &amp;
      // and &lt;. Together they show that the URL was escaped exactly once.
      expect(sent[0].args).toEqual({ InstanceID: '0', CurrentURI: media, CurrentURIMetaData: '' });
      expect(sent[0].body).toContain('<CurrentURI>http://10.');
      expect(sent[0].body).toContain('?id=1&amp;token=a&lt;b</CurrentURI>');
      for (const c of sent) {
        expect(c.soapAction).toBe(`"urn:schemas-upnp-org:service:AVTransport:1#${c.action}"`);
        expect(c.contentType).toBe('text/xml; charset="utf-8"');
      }
      // Stop changes the state but leaves the URI set.
      expect(transport).toEqual({ state: 'STOPPED', uri: media });
    });

    describe("the app's cast screen state on the Node network", () => {
      // The snapshot that cast_page_child.ts returns from open and act. selected is the control
      // URL of the chosen device, or null.
      interface Page {
        scanning: boolean;
        busy: boolean;
        message: string | null;
        devices: { name: string; manufacturer: string; modelName: string; serviceType: string; controlUrl: string }[];
        selected: string | null;
        lockCalls: boolean[];
        connectedCalls: number;
      }
      let page: NodeChild;
      // A function, because pair is assigned only in beforeAll, after this describe body has
      // already run.
      const media = () => `http://${pair.client.address}:8080/v.mp4?id=1&episode=7`;

      beforeAll(async () => {
        page = await pair.client.node('integration/cast_page_child.ts');
      });
      // Disposes the screen state after each test, including one that failed, so the next open
      // starts without an older screen still alive.
      afterEach(() => page.call('close'));

      it('finds the renderer in one scan and connects, pauses and stops it', async () => {
        const opened = await page.call<Page>('open', media());
        // The multicast lock was taken once and released once, and by the time the scan has ended
        // it is no longer held.
        expect(opened).toMatchObject({ scanning: false, message: null, lockCalls: [true, false] });
        expect(opened.devices).toEqual([
          {
            name: 'Zal TV',
            manufacturer: 'Lirva',
            modelName: 'SIM-1',
            serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
            controlUrl: simulator.controlUrl,
          },
        ]);
        // The index picks the device only for connect. The later actions go to the selected
        // device, so their 0 has no effect.
        const connected = await page.call<Page>('act', 0, 'connect');
        expect(connected).toMatchObject({
          busy: false,
          message: null,
          selected: simulator.controlUrl,
          connectedCalls: 1,
        });
        expect((await page.call<Page>('act', 0, 'Pause')).message).toBeNull();
        expect((await log()).transport.state).toBe('PAUSED_PLAYBACK');
        expect((await page.call<Page>('act', 0, 'Stop')).message).toBeNull();
        const { commands, transport } = await log();
        // The exact list also shows that the screen sent no command of its own, such as
        // GetTransportInfo, between the taps.
        expect(commands.map((c) => c.action)).toEqual(['SetAVTransportURI', 'Play', 'Pause', 'Stop']);
        expect(commands.every((c) => c.answer === 'ok')).toBe(true);
        expect(transport).toEqual({ state: 'STOPPED', uri: media() });
      }, 25_000);

      it('never fetches a LOCATION naming another host than the reply came from', async () => {
        // The second address belongs to the same renderer, so a fetch sent there would arrive and
        // be logged. An empty log therefore means that none was made.
        await faults({ locationHost: pair.renderer.addresses[1] });
        const opened = await page.call<Page>('open', media());
        expect(opened).toMatchObject({ scanning: false, devices: [] });
        const { searches, requests } = await log();
        // Both searches were answered, so the empty device list comes from refusing the LOCATION
        // and not from silence.
        expect(searches.map((s) => s.replies)).toEqual([1, 1]);
        expect(requests).toEqual([]);
      }, 25_000);

      it('shows the failure of a connect answered with a fault in a 200 and sends no Play', async () => {
        await faults({ faultIn200: ['SetAVTransportURI'] });
        const opened = await page.call<Page>('open', media());
        expect(opened.devices).toHaveLength(1);
        const failed = await page.call<Page>('act', 0, 'connect');
        // With the connect failed, no device is selected and onConnected has not run.
        expect(failed).toMatchObject({ busy: false, selected: null, connectedCalls: 0 });
        // Any text will do, so the app can reword its message without breaking this test.
        expect(failed.message).toEqual(expect.any(String));
        expect((await log()).commands.map((c) => c.action)).toEqual(['SetAVTransportURI']);
      }, 25_000);
    });

    describe('transport faults', () => {
      it.each([
        {
          case: 'a SOAP fault in a 200 to SetAVTransportURI sends no Play',
          faults: { faultIn200: ['SetAVTransportURI'] },
          reason: 'SOAP fault',
          actions: ['SetAVTransportURI'],
        },
        {
          case: 'a 500 to Play fails the connect',
          faults: { status500: ['Play'] },
          reason: 'status 500',
          actions: ['SetAVTransportURI', 'Play'],
        },
      ])('$case', async ({ faults: switches, reason, actions }) => {
        // Discovery comes first, so the faults switched on next can only affect the connect.
        const device = await found();
        await faults(switches);
        expect(await caster.call('connect', device, 'http://10.0.0.1/v.mp4')).toEqual({ ok: false, reason });
        // In the first case the list ends at SetAVTransportURI because connect stops at the first
        // failure. In the second, Play was sent and its 500 became the result.
        expect((await log()).commands.map((c) => c.action)).toEqual(actions);
      });

      it('an answer slower than 8 seconds fails the command, after 8 seconds', async () => {
        const device = await found();
        // The delay is one second longer than SOAP_TIMEOUT_MS, so the caster's own limit has to
        // end the wait before the answer arrives.
        await faults({ soapDelayMs: 9000 });
        const started = Date.now();
        const result = await send(device, 'Stop');
        const elapsed = Date.now() - started;
        expect(result).toMatchObject({ ok: false, reason: expect.stringMatching(/within 8000 ms/) as string });
        // The lower bound leaves 100 ms for timer inaccuracy. Staying under 9000 shows that the
        // command did not wait for the late answer.
        expect(elapsed).toBeGreaterThanOrEqual(7900);
        expect(elapsed).toBeLessThan(9000);
        // A single entry: a command that timed out is not sent again.
        expect((await log()).commands.map((c) => c.action)).toEqual(['Stop']);
      }, 20_000);
    });

    describe('discovery faults', () => {
      it('a renderer answering each search three times is fetched and listed once', async () => {
        await faults({ repliesPerSearch: 3 });
        const { devices, replies, fetched } = await discover();
        // Two search targets with three replies each make six. They all carry one LOCATION, so
        // discover fetches it once.
        expect(replies).toHaveLength(6);
        expect(fetched).toEqual([simulator.location]);
        expect(devices).toHaveLength(1);
        expect((await log()).requests.filter((r) => r.path === '/description.xml')).toHaveLength(1);
      });

      it('two LOCATIONs of one device are both fetched and give one entry', async () => {
        await faults({ twoLocations: true });
        const { devices, fetched } = await discover();
        // Compared as sets, because the order in which the two LOCATIONs arrive is not fixed.
        expect(new Set(fetched)).toEqual(
          new Set(simulator.ports.map((port) => `http://${pair.renderer.address}:${port}/description.xml`)),
        );
        // Both descriptions lead to the same control URL, so discover drops whichever finishes
        // second.
        expect(devices.map((d) => d.controlUrl)).toEqual([simulator.controlUrl]);
      });

      it('URLBase on another port takes the commands there', async () => {
        await faults({ urlBaseOtherPort: true });
        const device = await found();
        // The description came from one port and its URLBase names the other, so the control URL
        // must carry ports[1].
        expect(device.controlUrl).toBe(
          `http://${pair.renderer.address}:${simulator.ports[1]}/upnp/control/AVTransport`,
        );
        expect(await send(device, 'GetTransportInfo')).toMatchObject({ ok: true });
        // The renderer's own log confirms the port on which the command really arrived.
        expect((await log()).commands.map((c) => c.port)).toEqual([simulator.ports[1]]);
      });

      it.each([
        {
          case: 'namespace prefixes and attributes',
          faults: { namespacePrefixes: true, tagAttributes: true },
          name: 'Zal TV',
        },
        { case: 'an empty friendlyName', faults: { emptyFriendlyName: true }, name: 'DLNA device' },
      ])('a description with $case is read', async ({ faults: switches, name }) => {
        await faults(switches);
        const device = await found();
        // The name differs between the cases: with an empty friendlyName the fixed fallback
        // appears, while the other fields are still read from the description.
        expect(device).toMatchObject({ name, manufacturer: 'Lirva', controlUrl: simulator.controlUrl });
      });

      it.each([
        { case: 'a description over 1 MiB', faults: { hugeDescription: true }, reason: /larger than 1048576/ },
        { case: 'no AV transport service', faults: { withoutAvTransport: true }, reason: /no AV transport/ },
        { case: 'a description answered 404', faults: { descriptionStatus: 404 }, reason: /status 404/ },
      ])('a renderer with $case is fetched and dropped', async ({ faults: switches, reason }) => {
        await faults(switches);
        const { devices, fetched, dropped } = await discover();
        expect(devices).toEqual([]);
        // A LOCATION is added to fetched before its request starts, so one whose description fails
        // is listed both here and in dropped.
        expect(fetched).toEqual([simulator.location]);
        expect(dropped).toEqual([{ location: simulator.location, reason: expect.stringMatching(reason) as string }]);
      });

      it('a LOCATION naming another host than the sender is never fetched', async () => {
        const other = pair.renderer.addresses[1];
        await faults({ locationHost: other });
        const strict = await discover({ sameHostOnly: true });
        const location = `http://${other}:${simulator.ports[0]}/description.xml`;
        // The foreign LOCATION did arrive, so the empty fetched list below is the work of
        // sameHostOnly.
        expect(strict.replies.map((r) => r.location)).toContain(location);
        expect(strict.replies.every((r) => r.from === pair.renderer.address)).toBe(true);
        expect(strict.fetched).toEqual([]);
        expect(strict.devices).toEqual([]);
        expect((await log()).requests).toEqual([]);

        // The log does see a fetch at that address: without the check it arrives there.
        const trusting = await discover({ sameHostOnly: false });
        expect(trusting.fetched).toEqual([location]);
        // One request, received on the second address. This shows that the empty log in the strict
        // run was not just a blind spot of the simulator.
        expect((await log()).requests.map((r) => r.localAddress)).toEqual([other]);
      });
    });
  },
);
