// Types of the parts of lib.mjs that TypeScript tests use.
export declare const root: string
export declare const SERVICE_BUNDLE: string
export declare function inputStamp(inputs: string[], extra?: string, base?: string): string
export declare function buildIfChanged(options: {
  name: string
  inputs: string[]
  output: string
  extra?: string
  build: () => unknown
  base?: string
}): Promise<boolean>
export declare function buildService(outdir?: string): Promise<void>
export declare function buildConsoleIfChanged(): Promise<boolean>
