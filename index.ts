import { registerRootComponent } from 'expo';

import App from '#/app/App';

// Registers the root component under the name `tandu` (see app.json's expo.name / slug);
// on the web the same registry mounts it into the page.
registerRootComponent(App);
