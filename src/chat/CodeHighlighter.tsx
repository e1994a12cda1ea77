// Loaded on demand: the highlighter stays out of the initial bundle, and each
// grammar is fetched the first time a block of its language shows. A language it
// does not know comes out as plain text in the same block.
import { PrismAsyncLight } from 'react-syntax-highlighter';
import { oneDark } from 'react-syntax-highlighter/dist/esm/styles/prism';
import { CODE_LANGUAGE_ALIASES } from './codeLanguages';

/** The name the on-demand build loads a grammar by: aliases resolved, "dns-zone-file" as "dnsZoneFile". */
export function grammarName(language: string): string {
  const name = Object.hasOwn(CODE_LANGUAGE_ALIASES, language) ? CODE_LANGUAGE_ALIASES[language] : language;
  return name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export default function CodeHighlighter({ language, code }: { language: string; code: string }) {
  return (
    <div className="code-block">
      <PrismAsyncLight language={grammarName(language)} style={oneDark} PreTag="div">
        {code}
      </PrismAsyncLight>
    </div>
  );
}
