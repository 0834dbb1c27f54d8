import type { AppContext } from '../http/context.js';
import type { SeedWorld } from './world.js';

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedAccounts(ctx: AppContext, world: SeedWorld): Promise<void> {}
