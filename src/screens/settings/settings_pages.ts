// The settings pages, loaded together with the hub's first open (the route table's one chunk for them).
export { AccountSettingsScreen } from './account_settings_screen';
export { AppearanceSettingsScreen } from './appearance_settings_screen';
export { BottomNavSettingsScreen } from './bottom_nav_settings_screen';
export { ContentBehaviorSettingsScreen } from './content_behavior_settings_screen';
export { FeaturedMovieConfigScreen } from './featured_movie_config_screen';
export { HomeConfigScreen } from './home_config_screen';
export { LicensesScreen } from './licenses_screen';
export { SettingsScreen } from './settings_screen';
export { SystemCacheSettingsScreen } from './system_cache_settings_screen';
