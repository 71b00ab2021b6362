// Runs the renderer simulator by hand:
//   npx tsx demo-service/renderer/main.ts --address 192.168.1.20 [--port 49200] [--name "Hall TV"]
//     [--fault soapDelayMs=9000] [--fault faultIn200=SetAVTransportURI,Play] [--fault twoLocations]
// With --address it joins the SSDP group on that interface and answers searches on port 1900; the HTTP servers
// listen on that address. It prints each command it receives. Ctrl-C ends it.
import { parseArgs } from 'node:util';
import { parseFault, startRendererSimulator, type RendererFaults } from './simulator.ts';

const { values } = parseArgs({
  options: {
    address: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '0' },
    'ssdp-port': { type: 'string', default: '1900' },
    name: { type: 'string' },
    fault: { type: 'string', multiple: true, default: [] },
  },
});

const address = values.address;
const loopback = address.startsWith('127.');
const simulator = await startRendererSimulator({
  address,
  httpPort: Number(values.port),
  ssdp: { port: Number(values['ssdp-port']), multicastInterface: loopback ? undefined : address },
  friendlyName: values.name,
  faults: Object.assign({}, ...values.fault.map(parseFault)) as Partial<RendererFaults>,
});
console.log(`Renderer simulator: ${simulator.location} (SSDP on port ${simulator.ssdpPort})`);
let shown = 0;
const timer = setInterval(() => {
  for (const command of simulator.commands.slice(shown)) {
    console.log(
      `${command.action} ${JSON.stringify(command.args)} → ${command.answer}; now ${simulator.transport.state}`,
    );
  }
  shown = simulator.commands.length;
}, 200);
process.once('SIGINT', () => {
  clearInterval(timer);
  void simulator.close().then(() => process.exit(0));
});
