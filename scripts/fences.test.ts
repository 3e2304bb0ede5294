// @vitest-environment node
/**
 * The seams the type check and the linter keep, each proven by planting one breach in a real
 * file (in memory: nothing is written) and asserting that it is refused, and that the same file
 * without the plant passes, so a refusal is the plant's doing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ESLint } from "eslint";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { projectRoot } from "./android-manifest.ts";

const read = (file: string) => readFileSync(join(projectRoot, file), "utf8");

/** The type check's messages for `file` in `project`, with `planted` added at its end. */
function typeErrors(project: string, file: string, planted = ""): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(projectRoot, project), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
    },
  })!;
  const target = join(projectRoot, file);
  expect(parsed.fileNames).toContain(target);
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    name === target
      ? ts.createSourceFile(name, `${read(file)}\n${planted}\n`, language)
      : getSourceFile(name, language, ...rest);
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options, host });
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(target))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

// The same file is linted twice with different texts, as an editor would: typed linting must not
// take this for a one-off run (as it does where CI=true) and keep the first text's program.
const eslint = new ESLint({
  cwd: projectRoot,
  overrideConfig: {
    languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } },
  },
});

/** The linter's findings for `file` with `planted` put in front of its own text. */
async function lintErrors(file: string, planted = ""): Promise<string[]> {
  const [result] = await eslint.lintText(`${planted}\n${read(file)}`, {
    filePath: join(projectRoot, file),
  });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe("each runtime's type check refuses the others' globals", () => {
  it.each([
    {
      breach: "the service worker touching the page",
      project: "tsconfig.sw.json",
      file: "src/sw/sw.ts",
      planted: "export const leak = [document.title, window.localStorage.length];",
      refused: /Cannot find name 'document'/,
    },
    {
      breach: "page code using Node's globals",
      project: "tsconfig.page.json",
      file: "src/widgets/icon.tsx",
      planted:
        'export const leak = [process.env.HOME, Buffer.from("x"), require("node:fs"), __dirname];',
      refused: /Cannot find name 'process'/,
    },
    {
      breach: "page code using the worker's types",
      project: "tsconfig.page.json",
      file: "src/widgets/icon.tsx",
      planted:
        'export const leak: ServiceWorkerGlobalScope | undefined = undefined; importScripts("x");',
      refused: /Cannot find name 'ServiceWorkerGlobalScope'/,
    },
  ])("$breach", ({ project, file, planted, refused }) => {
    expect(typeErrors(project, file)).toEqual([]);
    const errors = typeErrors(project, file, planted);
    expect(errors.join("\n")).toMatch(refused);
  });
});

describe("the linter's fences", () => {
  it.each([
    {
      breach: "the platform layer importing a widget",
      file: "src/platform/haptics.ts",
      planted: 'import { Icon } from "../widgets/icon.tsx";\nexport const leak = Icon;',
    },
    {
      breach: "the platform layer importing the composition root",
      file: "src/platform/haptics.ts",
      planted: 'import { main } from "../main.tsx";\nexport const leak = main;',
    },
    {
      breach: "product code importing a fake",
      file: "src/widgets/icon.tsx",
      planted:
        'import { FakeFacility } from "../../test/fakes/audioFacility.ts";\nexport const leak = FakeFacility;',
    },
    {
      breach: "the platform layer importing the audio fakes",
      file: "src/platform/audio/index.ts",
      planted:
        'import * as fakes from "../../../test/fakes/webAudio.ts";\nexport const leak = fakes;',
    },
    {
      breach: "a widget building the live services",
      file: "src/widgets/soundplayer.tsx",
      planted:
        'import { platformServices } from "../platform/index.ts";\nexport const leak = platformServices();',
    },
    {
      breach: "a widget reaching Capacitor",
      file: "src/widgets/soundplayer.tsx",
      planted: 'import { Capacitor } from "@capacitor/core";\nexport const leak = Capacitor;',
    },
    {
      breach: "the service worker importing page code",
      file: "src/sw/sw.ts",
      planted: 'import { soundTable } from "../soundTable.ts";\nexport const leak = soundTable;',
    },
  ])("refuses $breach", async ({ file, planted }) => {
    expect(await lintErrors(file)).toEqual([]);
    expect(await lintErrors(file, planted)).toEqual([
      expect.stringMatching(/^@typescript-eslint\/no-restricted-imports: /),
    ]);
  });

  it("refuses a second AudioContext", async () => {
    const file = "src/platform/audio/player.ts";
    expect(await lintErrors(file, "export const leak = () => new AudioContext();")).toContainEqual(
      expect.stringMatching(/^no-restricted-globals: /),
    );
  });
});
