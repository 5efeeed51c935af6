import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactElement } from 'react';

interface IconLook {
  size: number;
  color: string;
}

/** A name of the Material set, or an icon of another set drawn by `communityIcon`. */
export type AppIcon =
  ComponentProps<typeof MaterialIcons>['name'] | ((look: IconLook) => ReactElement);

/** An icon of the community set, which has the outlined forms that the Material font lacks. */
export function communityIcon(
  name: ComponentProps<typeof MaterialCommunityIcons>['name'],
): AppIcon {
  return function drawCommunityIcon(look: IconLook) {
    return <MaterialCommunityIcons name={name} {...look} aria-hidden />;
  };
}

export function drawIcon(icon: AppIcon, look: IconLook): ReactElement {
  return typeof icon === 'string' ? (
    <MaterialIcons name={icon} {...look} aria-hidden />
  ) : (
    icon(look)
  );
}
