import type { Db } from './db.ts';
import type { Settings } from './settings.ts';

export async function seedDemo(_db: Db, _settings: Settings): Promise<void> {}
