import App from '#/app/App';
import { AppColumn } from '#/app/AppColumn';
import { RootErrorBoundary } from '#/app/RootErrorBoundary';
import { captureError } from '#/services/analytics';

/** What the platform starts: the app in its column, behind the error boundary. */
export default function Root() {
  return (
    <AppColumn>
      <RootErrorBoundary onError={captureError}>
        <App />
      </RootErrorBoundary>
    </AppColumn>
  );
}
