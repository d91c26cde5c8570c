// happy-dom's Node.prototype.nodeName getter answers '' for every node; a browser's answers the
// node's own name. DOMPurify reads names through that getter, so without this the screens under
// happy-dom would show rich text with its elements dropped. The sanitiser's own tests run in jsdom.
const NAMES: Record<number, (node: Node) => string> = {
  [Node.ELEMENT_NODE]: (node) => (node as Element).tagName,
  [Node.TEXT_NODE]: () => '#text',
  [Node.CDATA_SECTION_NODE]: () => '#cdata-section',
  [Node.PROCESSING_INSTRUCTION_NODE]: (node) => (node as ProcessingInstruction).target,
  [Node.COMMENT_NODE]: () => '#comment',
  [Node.DOCUMENT_NODE]: () => '#document',
  [Node.DOCUMENT_TYPE_NODE]: (node) => (node as DocumentType).name,
  [Node.DOCUMENT_FRAGMENT_NODE]: () => '#document-fragment',
};

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    return NAMES[this.nodeType]?.(this) ?? '';
  },
});
