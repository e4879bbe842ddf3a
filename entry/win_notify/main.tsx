import { PlaceholderPage } from '../../pages/shared/PlaceholderPage.js';
import { startPage } from '../../pages/shared/startPage.js';

void startPage(<PlaceholderPage title="通知" />);
