/*
 * Shows a searchable help page: topic cards, an accordion of questions and two ways to reach
 * support. One query string is the screen's own state; both lists are filtered from fixed tables
 * on each render, so they cannot drift from what the field shows. Below them, one button moves to
 * the ticket screen and the other hands a mail address to the platform.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { MessageCircle, Search } from 'lucide-react';
import { supportEmail } from '../../config';
import { diagnostics, external } from '../../platform';
import {
  Accordion,
  Badge,
  Button,
  Card,
  IconTile,
  ScreenFrame,
  SearchField,
  SectionHeader,
  Stack,
  useGoBack,
} from '../../ui';
import { faqMatching, topicsMatching } from './helpSearch';
import { faqEntries, helpTopics, type HelpTopic } from './helpTopics';
import styles from './HelpCenterScreen.module.css';

export function HelpCenterScreen() {
  const navigate = useNavigate();
  // /more is where back leads when there is no earlier screen to return to.
  const goBack = useGoBack('/more');
  const [query, setQuery] = useState('');

  // Both filters start from the full tables, not from the previous result, so deleting characters
  // brings entries back. Typing "leverage" leaves no topics and one question; clearing it restores
  // both lists.
  const topics = topicsMatching(helpTopics, query);
  const entries = faqMatching(faqEntries, query);

  function emailSupport() {
    // The system mail app takes over; a device without one simply stays here.
    external.open(`mailto:${supportEmail}`).catch(() => undefined);
  }

  // Both section headings stay when their lists are empty, and their ids must match the
  // aria-labelledby values that name the sections. Only the questions show a "No results found"
  // card; an empty topic list simply disappears, even if questions still match.
  return (
    <ScreenFrame title="Help Center" subtitle="Find answers and get support" showBack onBack={goBack}>
      <Stack gap="xl">
        <SearchField
          label="Search articles and topics"
          placeholder="Search articles and topics..."
          autoComplete="off"
          value={query}
          onChange={setQuery}
        />

        <Stack as="section" gap="sm" aria-labelledby="help-topics">
          <SectionHeader id="help-topics" title="Popular Topics" />
          {topics.length > 0 && (
            <ul className={styles.topics}>
              {topics.map((topic) => (
                <li key={topic.key}>
                  <TopicCard topic={topic} />
                </li>
              ))}
            </ul>
          )}
        </Stack>

        <Stack as="section" gap="sm" aria-labelledby="help-faq">
          <SectionHeader id="help-faq" title="Frequently Asked Questions" />
          {/* The accordion stays mounted while any entry passes, so it keeps the open ones open;
              the card that replaces it lets that memory go. */}
          {entries.length > 0 ? (
            <Accordion
              items={entries.map((entry) => ({
                key: entry.key,
                title: entry.title,
                children: <p className={styles.answer}>{entry.content}</p>,
              }))}
            />
          ) : (
            <Card className={styles.centred} role="status">
              <IconTile icon={Search} />
              <p className={styles.cardTitle}>No results found</p>
              <p className={styles.muted}>Try a different search term</p>
            </Card>
          )}
        </Stack>

        <Card className={styles.centred}>
          <IconTile icon={MessageCircle} />
          <h2 className={styles.cardTitle}>Still need help?</h2>
          <p className={styles.muted}>Our support team is available 24/5 to assist you with any questions.</p>
          <div className={styles.actions}>
            <Button variant="outline" fullWidth onClick={() => void navigate('/support')}>
              Open Ticket
            </Button>
            <Button variant="primary" fullWidth onClick={emailSupport}>
              Email Us
            </Button>
          </div>
        </Card>
      </Stack>
    </ScreenFrame>
  );
}

/**
 * Pressing a card only logs the topic's key; it neither navigates nor changes the search. The
 * badge is drawn whenever it is not undefined, and the explicit spaces keep title, badge and
 * description from running together when the card is read as one text.
 */
function TopicCard({ topic }: { topic: HelpTopic }) {
  return (
    <Card className={styles.topic} onPress={() => diagnostics.log(`Category pressed: ${topic.key}`)}>
      <IconTile icon={topic.icon} />
      <span className={styles.topicTitle}>
        {topic.title}
        {topic.badge !== undefined && ' '}
        {topic.badge !== undefined && (
          <Badge variant="brand" className={styles.topicBadge}>
            {topic.badge}
          </Badge>
        )}
      </span>{' '}
      <span className={styles.muted}>{topic.description}</span>
    </Card>
  );
}

export default HelpCenterScreen;
