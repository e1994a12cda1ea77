// Loaded on demand: the highlighter and its grammars stay out of the initial bundle.
// A language it does not know comes out as plain text in the same block.
import { Prism } from 'react-syntax-highlighter';
import { oneDark } from 'react-syntax-highlighter/dist/esm/styles/prism';

export default function CodeHighlighter({ language, code }: { language: string; code: string }) {
  return (
    <div className="code-block">
      <Prism language={language} style={oneDark} PreTag="div">
        {code}
      </Prism>
    </div>
  );
}
