import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { colors } from "../../ui/kit/colors";

export type RoomPageProps = {
  /** The service client the room talks through. */
  api: unknown;
  code: string;
  roomId: string;
  onRoomChanged: (roomId: string) => void;
  preferredMode?: string;
};

/** Stand-in for the match room until the room screen exists: shows what it was opened with. */
export function RoomPage({ code, roomId }: RoomPageProps) {
  return (
    <View testID="room.placeholder" style={styles.box}>
      <Text testID="room.target" style={styles.target}>
        {code !== "" ? code : roomId}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.pageBackground },
  target: { color: colors.secondaryText },
});
