import { RefreshCw } from 'lucide-react';
import { Button, Card, ReadFailure, TextField } from '../../ui';
import { profileSaveMessages } from './contact';
import { FormPlaceholder } from './FormPlaceholder';
import { phonePlaceholder } from './settingsTables';
import type { ProfileForm } from './useProfileForm';
import own from './PersonalSection.module.css';
import styles from './SettingsScreen.module.css';

/** Name, phone and country, with the address shown but not editable. */
export function PersonalSection({ profile }: { profile: ProfileForm }) {
  const { values, edit } = profile;
  if (values === null) {
    return profile.failed ? (
      <ReadFailure what="your contact details" {...profile.retry} />
    ) : (
      <FormPlaceholder rows={4} />
    );
  }
  return (
    <form className={styles.stack} noValidate onSubmit={(event) => void profile.save(event)}>
      <Card className={styles.fields}>
        <h2 className={styles.heading}>Personal Information</h2>
        {profile.changedElsewhere && (
          <p className={own.notice} role="status">
            <RefreshCw size={16} aria-hidden="true" className={own.noticeIcon} />
            {profileSaveMessages.changedElsewhere}
          </p>
        )}
        <TextField
          label="Full Name"
          placeholder="Enter your name"
          autoComplete="name"
          value={values.name}
          onChange={(event) => edit('name', event.target.value)}
        />
        <TextField label="Email" type="email" value={profile.email} disabled helper="Email cannot be changed" />
        <TextField
          label="Phone"
          type="tel"
          autoComplete="tel"
          placeholder={phonePlaceholder}
          value={values.phone}
          onChange={(event) => edit('phone', event.target.value)}
        />
        <TextField
          label="Country"
          placeholder="Enter your country"
          autoComplete="country-name"
          value={values.country}
          onChange={(event) => edit('country', event.target.value)}
        />
      </Card>
      <Button type="submit" variant="primary" size="lg" fullWidth loading={profile.saving}>
        Save Changes
      </Button>
    </form>
  );
}
