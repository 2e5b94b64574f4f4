import type { FaqEntry, HelpTopic } from './helpTopics';

/** A plain, case-blind substring test; the text is used as typed, blanks included. */
function contains(text: string, query: string): boolean {
  return text.toLowerCase().includes(query.toLowerCase());
}

export function topicsMatching(topics: readonly HelpTopic[], query: string): HelpTopic[] {
  return topics.filter((topic) => contains(topic.title, query) || contains(topic.description, query));
}

export function faqMatching(entries: readonly FaqEntry[], query: string): FaqEntry[] {
  return entries.filter((entry) => contains(entry.title, query) || contains(entry.content, query));
}
