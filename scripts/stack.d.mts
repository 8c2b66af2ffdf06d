// Types of the stack script for the TypeScript callers (journeys, tools).
import type { ChildProcess } from 'node:child_process';

export const PROJECT_ID: string;
export const DEMO_NUMBER: { country: string; number: string; full: string };

export interface StackPorts {
  app: number;
  marketplace: number;
  auth: number;
  hub: number;
  logging: number;
  /**
   * Covers standIns, which stackPorts also returns without its being named above.
   */
  [part: string]: number;
}

export interface RunningStack {
  ports: StackPorts;
  children: ChildProcess[];
  /**
   * Sends SIGTERM to the process group of each child still running and returns without waiting for
   * them to exit.
   */
  stop(): void;
  appUrl: string;
}

export function stackPorts(env?: NodeJS.ProcessEnv): StackPorts;
/**
 * Reads the ports from process.env when called, so set the variables first; a taken port rejects
 * with PortsInUseError before anything starts.
 */
export function startStack(options?: { built?: boolean; fresh?: boolean; quiet?: boolean; dataDir?: string }): Promise<RunningStack>;
export function verificationCodes(authPort?: number): Promise<{ phoneNumber: string; code: string; sessionInfo: string }[]>;

export const PORT_VARIABLES: Record<'app' | 'marketplace' | 'standIns' | 'auth' | 'hub' | 'logging', string>;
export function busyPorts(ports?: StackPorts): Promise<{ port: number; variable: string }[]>;
export class PortsInUseError extends Error {
  readonly busy: { port: number; variable: string }[];
  constructor(busy: { port: number; variable: string }[]);
}
