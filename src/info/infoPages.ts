// The "about" and help pages, loaded together on first use.
export { AboutUsPage } from './AboutUsPage';
export { HelpCenterPage } from './HelpCenterPage';
