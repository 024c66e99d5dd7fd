/*
 * Declares the site server for TypeScript callers, which get back the listening Server.
 */
import type { Server } from 'node:http';

export function serve(port?: number, host?: string, root?: string): Promise<Server>;
