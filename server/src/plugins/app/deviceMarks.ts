import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { DeviceMarks, loadDeviceMarkSecret } from '../../services/deviceMarks.js';

declare module 'fastify' {
  interface FastifyInstance {
    deviceMarks: DeviceMarks;
  }
}

/** The signer of known-device marks, with its secret from the settings or the data folder. */
async function deviceMarksPlugin(app: FastifyInstance): Promise<void> {
  const secret = await loadDeviceMarkSecret(app.config.deviceMarkSecret, app.config.dataDir);
  app.decorate('deviceMarks', new DeviceMarks(secret));
}

export default fp(deviceMarksPlugin, { name: 'device-marks', dependencies: ['config'] });
