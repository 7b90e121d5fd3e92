package com.velmora.directcall;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

@CapacitorPlugin(
    name = "DirectCall",
    permissions = { @Permission(alias = DirectCallPlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }) }
)
public class DirectCallPlugin extends Plugin {

    static final String PHONE = "phone";

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "");
        if (number == null || number.isEmpty()) {
            call.reject("No number to call");
            return;
        }
        if (getPermissionState(PHONE) == PermissionState.GRANTED) {
            launch(call, Intent.ACTION_CALL, number);
        } else {
            requestPermissionForAlias(PHONE, call, "phonePermissionAnswered");
        }
    }

    @PermissionCallback
    private void phonePermissionAnswered(PluginCall call) {
        String number = call.getString("number", "");
        // Refused: the dial screen with the number still lets the crew place the call by hand.
        String action = getPermissionState(PHONE) == PermissionState.GRANTED ? Intent.ACTION_CALL : Intent.ACTION_DIAL;
        launch(call, action, number);
    }

    private void launch(PluginCall call, String action, String number) {
        Intent intent = new Intent(action, Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("Cannot launch the dialer: " + e.getMessage(), e);
        }
    }
}
