import type { Config } from '../config';
import type { Db } from '../db';
import type { SeedContext } from './context';

export async function seedInformasi(_db: Db, _config: Config, _ctx: SeedContext): Promise<void> {}
