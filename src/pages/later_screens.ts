// Everything the web build loads after the first cards, as one chunk. Split per screen, the
// modules two screens share (the player's view, the watch history, dialogs) would form a shared
// chunk that browsers load with the start bundle.
export { PlayerLinkPage } from './player_link_page';
export { SearchPage } from './search_page';
export { LoginPage } from './login_page';
export { ImageGalleryPage } from './image_gallery_page';
export { FavoritePage } from './favorite_page';
export { AniListAuthPage } from './anilist_auth_page';
export { MyListPage } from './my_list_page';
export { DownloadsPage } from './downloads_page';
export { HomePage } from './home_stack/home_page';
export { MePage } from './home_stack/me_page';
export { showSeasonSheet, showSelectSheet, showStatusSheet } from './home_stack/season_sheets';
export { checkAppUpdate } from '../dialogs/update_dialog';
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
