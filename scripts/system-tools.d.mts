/**
 * Gives TypeScript callers the types of the tool check: what missingTools returns feeds
 * planInstall, which only describes the next step and runs nothing.
 */
export interface SystemTool { name: string; pkg: string; command?: string; file?: string; font?: string }
export interface Probe { onPath(command: string): boolean; hasFont(family: string): boolean; exists(path: string): boolean }
export type InstallPlan =
  | { action: 'none' }
  | { action: 'stop'; line: string }
  | { action: 'install'; commands: string[][]; hint: string; names: string };
export const SYSTEM_TOOLS: SystemTool[];
export function missingTools(tools?: SystemTool[], probe?: Probe): SystemTool[];
export function isDebianLike(osRelease: string): boolean;
/**
 * An empty `missing` gives `none` whatever `how` says; otherwise, without `debian`, the plan is
 * `stop` even for root.
 */
export function planInstall(missing: SystemTool[], how: { debian: boolean; root: boolean; sudo: boolean }): InstallPlan;
