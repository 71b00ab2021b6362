// Starts one demo service (control API on, any free port) for the integration tests and closes it afterwards.
import type { TestProject } from 'vitest/node';
import { startDemoService } from '../demo-service/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "https://localhost:" + port of the demo service. */
    demoServiceUrl: string;
    /** The PEM certificate the demo service made at start. */
    demoServiceCa: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const service = await startDemoService({ port: 0, control: true });
  project.provide('demoServiceUrl', service.url);
  project.provide('demoServiceCa', service.ca);
  return () => service.close();
}
