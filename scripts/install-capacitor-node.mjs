// postinstall: the Node 22 that runs the Capacitor CLI (see lib/capacitor.mjs).
import { installCapacitorNode } from './lib/capacitor.mjs';

installCapacitorNode();
