/** One import found in a source file. */
export interface FoundImport {
  specifier: string;
  line: number;
  kind: string;
}

/** One import that crosses folders: `file` is "path:line" relative to the tree's parent. */
export interface FloorImport extends FoundImport {
  file: string;
  from?: string;
  to: string;
}

export interface FloorCycle {
  folders: string[];
  imports: FloorImport[];
}

export interface FloorResult {
  upward: FloorImport[];
  outside: FloorImport[];
  cycles: FloorCycle[];
  graph: Map<string, Map<string, FloorImport[]>>;
}

export function isTestPath(srcPath: string): boolean;
export function importsOf(fileName: string, text: string): FoundImport[];
export function checkFloors(srcDir: string): FloorResult;
export function formatReport(result: FloorResult): string | null;
