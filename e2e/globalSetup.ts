// Made once for the whole browser run, before any worker starts: the Chromium to drive, the
// local service, and the web export built against it and served. Workers learn the addresses
// through their environment; the returned function closes it all at the end.
import { chromiumPath } from './browser';
import { WORLD_ENV } from './constants';
import { startWorld } from './world';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const [chromium, world] = await Promise.all([chromiumPath(), startWorld()]);
  process.env[WORLD_ENV.chromium] = chromium;
  process.env[WORLD_ENV.appUrl] = world.appUrl;
  process.env[WORLD_ENV.serviceUrl] = world.service.url;
  process.env[WORLD_ENV.controlKey] = world.controlKey;
  return () => world.close();
}
