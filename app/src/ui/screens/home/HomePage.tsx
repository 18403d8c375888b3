import { HomeScreen } from './HomeScreen';

/** The route "/". */
export function HomePage() {
  return <HomeScreen />;
}
