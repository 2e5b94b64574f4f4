import { useNavigate, useParams } from 'react-router';
import { Card, ScreenFrame, Stack, useGoBack } from '../../ui';
import { legalDocuments, updatedText } from './legalDocuments';
import styles from './LegalScreen.module.css';

/** Serves "/legal" and "/legal/:slug" alike: the documents' texts are not part of the app. */
export function LegalScreen() {
  const navigate = useNavigate();
  // A document's back leads to the list it was opened from; the list's own back to the More menu.
  const { slug } = useParams();
  const goBack = useGoBack(slug === undefined ? '/more' : '/legal');

  return (
    <ScreenFrame title="Legal" showBack onBack={goBack}>
      <Stack gap="lg">
        <p className={styles.intro}>View or download our legal documents below.</p>
        <Stack as="ul" gap="sm">
          {legalDocuments.map((document) => (
            <li key={document.slug}>
              <Card className={styles.card} onPress={() => void navigate(`/legal/${document.slug}`)}>
                <span className={styles.icon} aria-hidden="true">
                  📜
                </span>
                <span className={styles.texts}>
                  <span className={styles.title}>{document.title}</span>{' '}
                  <span className={styles.updated}>{updatedText(document)}</span>
                </span>
                <span className={styles.arrow} aria-hidden="true">
                  ↓
                </span>
              </Card>
            </li>
          ))}
        </Stack>
      </Stack>
    </ScreenFrame>
  );
}

export default LegalScreen;
