import { PlaceholderPage } from '../../pages/shared/PlaceholderPage.js';
import { startPage } from '../../pages/shared/startPage.js';

startPage(<PlaceholderPage title="会话" />);
