// Writes `.env.example` at the project's root from the settings' schema.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { projectDir } from '../src/config.js';
import { renderEnvExample } from './settingsDocs.js';

writeFileSync(path.join(projectDir, '.env.example'), renderEnvExample());
