// A staff account's own page: its password, which an administrator and the office change here alike.
import type { OwnPasswordChange } from '@zelvan/console-api';
import { Typography } from 'antd';

import { api } from '../../api';
import { texts } from '../../texts';
import { OwnPasswordCard } from './own_password_card';

export function AccountPage() {
  return (
    <>
      <Typography.Title level={2}>{texts.account.heading}</Typography.Title>
      <OwnPasswordCard
        style={{ maxWidth: 480 }}
        // The other sessions of this person end on the server; this one stays.
        change={(change: OwnPasswordChange) => api.post('/session/password', change)}
      />
    </>
  );
}
