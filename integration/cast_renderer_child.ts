// The renderer simulator inside the renderer namespace, driven by the test.
import {
  startRendererSimulator,
  type RendererFaults,
  type RendererSimulator,
  type RendererSimulatorOptions,
} from '../demo-service/renderer/simulator.ts';
import { serveCalls } from './netns.ts';

let simulator: RendererSimulator | null = null;

/**
 * Calls that need a running simulator go through here, so one made before start or after close
 * fails with a clear message.
 */
function started(): RendererSimulator {
  if (!simulator) throw new Error('The simulator is not started.');
  return simulator;
}

serveCalls({
  start: async (options: RendererSimulatorOptions) => {
    simulator = await startRendererSimulator(options);
    // Only plain values are returned, since the caller is another process. The order of ports
    // matters: tests read index 1 as the second HTTP port.
    return {
      location: simulator.location,
      controlUrl: simulator.controlUrl,
      ports: [simulator.httpPort, simulator.secondHttpPort],
    };
  },
  setFaults: (faults: Partial<RendererFaults>) => started().setFaults(faults),
  reset: () => started().reset(),
  log: () => {
    const { commands, requests, searches, transport } = started();
    return { commands, requests, searches, transport };
  },
  close: async () => {
    // Does nothing when no simulator was started.
    await simulator?.close();
    simulator = null;
  },
});
