import { type FeatureRoutes } from "../../navigation/FeatureRoute";

/** The screens this area pushes (their params are in `RootStackParams`). */
export const profileRoutes = {
  MyQrCode: { load: () => import("./MyQrCodePage").then((module) => module.MyQrCodePage), options: { title: "我的二维码" } },
  ProfileEdit: { load: () => import("./ProfileEditPage").then((module) => module.ProfileEditPage), options: { title: "个人资料" } },
} satisfies Partial<FeatureRoutes>;
