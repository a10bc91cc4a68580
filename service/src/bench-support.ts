// Figures the benchmark needs from the service: the demo member it signs in as.
import { seedOptionsFromEnv } from './db/seed.ts';

export function benchMember(env: NodeJS.ProcessEnv = process.env): { mobile: string; password: string } {
  const { demoMobile, demoPassword } = seedOptionsFromEnv(env, 2);
  return { mobile: demoMobile, password: demoPassword };
}
