/**
 * The one way the Android checks read XML (manifests, resources): expo's config-plugin parser,
 * the one that writes them during prebuild.
 */
import { readFileSync } from 'node:fs';

import { XML } from 'expo/config-plugins';

/** One element: its attributes, its text and its child elements by name. */
export interface XmlElement {
  name: string;
  attributes: Readonly<Record<string, string>>;
  text: string;
  children(name: string): XmlElement[];
}

type ParsedNode = string | ({ $?: Record<string, string>; _?: string } & Record<string, unknown>);

function element(name: string, node: ParsedNode): XmlElement {
  const parsed = typeof node === 'string' ? { _: node } : node;
  return {
    name,
    attributes: parsed.$ ?? {},
    text: typeof parsed._ === 'string' ? parsed._ : '',
    children(child) {
      const nodes = parsed[child];
      return Array.isArray(nodes) ? nodes.map((each) => element(child, each as ParsedNode)) : [];
    },
  };
}

/** The document element of an XML text. */
export async function parseXml(text: string): Promise<XmlElement> {
  const document = (await XML.parseXMLAsync(text)) as unknown as Record<string, ParsedNode>;
  const [name, node] = Object.entries(document)[0] ?? [];
  if (name === undefined || node === undefined) throw new Error('an XML text without an element');
  return element(name, node);
}

export function readXml(file: string): Promise<XmlElement> {
  return parseXml(readFileSync(file, 'utf8'));
}
