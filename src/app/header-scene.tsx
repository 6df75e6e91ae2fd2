/*
 * Turns one stack descriptor into a framed page. It first settles where back leads, then draws
 * either the page's own header or the default one with that target, and finally passes the same
 * target down through context, so that a stack nested in the page's content can read it as its
 * parent's.
 */
import {
  getHeaderTitle,
  Header,
  HeaderBackButton,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
} from '@react-navigation/elements';
import { type Descriptor, type ParamListBase, type RouteProp, useLinkBuilder } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ContextType, useContext } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export type StackDescriptor = Descriptor<
  NativeStackNavigationOptions,
  NativeStackNavigationProp<ParamListBase>,
  RouteProp<ParamListBase>
>;

/**
 * One page of the web's root stack with its header, drawn as the native stack draws it on the web:
 * the title, and a back button to the page below.
 */
export function HeaderScene({
  descriptor,
  previous,
  focused,
  style,
}: {
  readonly descriptor: StackDescriptor;
  /**
   * The page directly below in the stack, or undefined for the bottom page.
   */
  readonly previous: StackDescriptor | undefined;
  readonly focused: boolean;
  readonly style: StyleProp<ViewStyle>;
}) {
  const parentBack = useContext(HeaderBackContext);
  const { buildHref } = useLinkBuilder();
  const { options, navigation, route, render } = descriptor;
  // The bottom page of a nested stack has no page below it, so it takes the back target of the
  // stack around it; without one, `back` stays undefined and no default back button is drawn.
  const back: ContextType<typeof HeaderBackContext> = previous
    ? {
        title: getHeaderTitle(previous.options, previous.route.name),
        href: buildHref(previous.route.name, previous.route.params),
      }
    : parentBack;
  // The options named here are either handled separately below or, for those renamed with an
  // underscore, dropped, so that `rest` carries none of them into the default header.
  const {
    header,
    headerShown,
    headerBackIcon: _icon,
    headerBackImageSource: _image,
    headerLeft,
    headerTransparent,
    headerBackTitle,
    presentation: _presentation,
    contentStyle,
    ...rest
  } = options;
  // The left side has three cases. A function from the options is called with the label swapped
  // for `headerBackTitle` when that is set: label "Home" with back title "Back" gives "Back". When
  // the option is undefined and there is a back target, the back button is drawn and calls
  // `goBack`. Any other value goes through as it is, so null keeps the default button away.
  return (
    // The header measures the frame it is drawn in.
    <SafeAreaProviderCompat style={style}>
      <Screen
        focused={focused}
        route={route}
        navigation={navigation}
        headerShown={headerShown}
        headerTransparent={headerTransparent}
        header={
          header !== undefined ? (
            header({ back, options, route, navigation })
          ) : (
            <Header
              {...rest}
              back={back}
              title={getHeaderTitle(options, route.name)}
              headerLeft={
                typeof headerLeft === 'function'
                  ? ({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label })
                  : headerLeft === undefined && back
                    ? ({ label, ...props }) => (
                        <HeaderBackButton {...props} label={headerBackTitle ?? label} onPress={navigation.goBack} />
                      )
                    : headerLeft
              }
              headerTransparent={headerTransparent}
            />
          )
        }
      >
        <HeaderBackContext.Provider value={back}>
          <View style={[styles.content, contentStyle]}>{render()}</View>
        </HeaderBackContext.Provider>
      </Screen>
    </SafeAreaProviderCompat>
  );
}

/**
 * `contentStyle` comes after this in the style array, so a page can override the flex.
 */
const styles = StyleSheet.create({
  content: { flex: 1 },
});
