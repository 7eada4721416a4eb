/**
 * The seeded passengers of the default scenario: accounts a person trying the sandbox signs in with, each with a
 * ride history. Their password is a setting (`SANDBOX_DEMO_PASSWORD`), the same for all of them.
 */
import type { SandboxServices } from '../../functions/registry.ts';
import { seedRideHistory } from './history.ts';

export const DEMO_PASSENGERS = [
  { email: 'ana@zolvane.example', displayName: 'Ana Souza' },
  { email: 'bruno@zolvane.example', displayName: 'Bruno Lima' },
] as const;

export function demoPassword(): string {
  return process.env.SANDBOX_DEMO_PASSWORD || 'zolvane-demo';
}

export async function seedDemoPassengers(services: SandboxServices): Promise<void> {
  const password = demoPassword();
  for (const passenger of DEMO_PASSENGERS) {
    const account = await services.accounts.create({
      email: passenger.email,
      password,
      displayName: passenger.displayName,
      emailVerified: true,
      providers: ['password'],
    });
    seedRideHistory(services, { uid: account.uid, ...passenger }, services.clock.now());
  }
}
