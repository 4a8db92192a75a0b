/*
 * Makes `Home` the index tab, which answers the root path.
 */
import { Home } from '@/core/Home';

export default Home;
