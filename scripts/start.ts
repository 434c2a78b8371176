/*
 * Refreshes the build, then loads the server dynamically, since a static import would run first.
 */
import { ensureBuild } from './ensure-build.ts';

ensureBuild();
await import('../server/main.ts');
